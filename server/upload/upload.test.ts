/*
 * Checks the upload server's photo routes and the JPEG checker behind them. One set of test
 * servers starts before the tests and is shared with a session cookie and two merchant ids, so
 * what one test stores is still there for the next. A form is encoded by `upload` and injected
 * straight into the server, and the tests then compare the reply envelope, the database rows and
 * the files on disk. The checker's own tests call it directly on altered copies or slices of the
 * same fixture photo.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkJpeg } from '../services/jpeg'
import { signIn as signInTo, startTestServers, type TestServers } from '../test_support'

const photo = readFileSync(join(import.meta.dirname, '../../tests/fixtures/small.jpg'))
const ORIGIN = 'http://127.0.0.1:5600'

let servers: TestServers
let dir: string
let cookie: string
let ownMerchant: number
let foreignMerchant: number

const signIn = (mobile: string): Promise<string> => signInTo(servers, mobile)

/** A multipart body with the upload's fields in the order the pages send them. */
function form(fields: { enuserid?: string; tag?: string; file?: Uint8Array; fileField?: string }): FormData {
  const f = new FormData()
  f.append('category', '1')
  f.append('source', '2')
  f.append('acttime', new Date().toString())
  // Left out altogether when undefined, which the server answers with 2101, whereas an id that is
  // present but not usable gives 2102.
  if (fields.enuserid !== undefined) f.append('enuserid', fields.enuserid)
  f.append('tag', fields.tag ?? 'idcardfront')
  // The part is declared as image/jpeg whatever its bytes are, so a refusal of other data has to
  // come from its contents.
  if (fields.file) f.append(fields.fileField ?? 'file', new Blob([fields.file as BlobPart], { type: 'image/jpeg' }), 'blob')
  f.append('format', 'cors')
  return f
}

/**
 * The default cookie is read at each call, so it sees the value set in `beforeAll`. An empty
 * string sends no cookie header at all, which is how a signed-out request is made.
 */
async function upload(body: FormData, withCookie = cookie): Promise<{ status: number; json: { respcd: string; respmsg: string; data: unknown }; headers: Record<string, unknown> }> {
  // This request is never sent; it only serialises the form. Header and payload must both come
  // from it, because the boundary named in the content type has to match the one in the body.
  const request = new Request('http://x/', { method: 'POST', body })
  const r = await servers.upload.inject({
    method: 'POST', url: '/util/v1/uploadfile',
    headers: {
      'content-type': request.headers.get('content-type')!,
      origin: ORIGIN,
      ...(withCookie ? { cookie: withCookie } : {}),
    },
    payload: Buffer.from(await request.arrayBuffer()),
  })
  return { status: r.statusCode, json: r.json(), headers: r.headers }
}

/**
 * A directory that cannot be read, for instance because it does not exist yet, counts as empty.
 */
const storedFiles = (): string[] => {
  try {
    return readdirSync(dir)
  } catch {
    return []
  }
}

beforeAll(async () => {
  servers = await startTestServers({ dev: true, origins: [ORIGIN], publicBase: { main: 'http://m', channel: 'http://c', upload: 'http://u' } })
  dir = servers.uploadDir
  cookie = await signIn('13800000001')
  // The account signed in above must act as salesman 1 for this merchant to be its own; the first
  // test confirms this through the stored row's `salesman_id`.
  const own = servers.ctx.db.prepare('SELECT userid FROM merchant WHERE salesman_id = 1 LIMIT 1').get() as { userid: number }
  const foreign = servers.ctx.db.prepare('SELECT userid FROM merchant WHERE salesman_id = 2 LIMIT 1').get() as { userid: number }
  ownMerchant = own.userid
  foreignMerchant = foreign.userid
})

afterAll(async () => {
  await servers.close()
})

describe('photo upload', () => {
  it('stores a JPEG for an own merchant under a generated name and serves it back', async () => {
    const r = await upload(form({ enuserid: String(ownMerchant), file: photo }))
    expect(r.status).toBe(200)
    expect(r.json.respcd).toBe('0000')
    const { name, url } = r.json.data as { name: string; url: string }
    expect(name).toMatch(/^[a-f0-9]{32}\.jpg$/)
    expect(url).toBe(`http://u/files/${name}`)
    expect(r.headers['access-control-allow-origin']).toBe(ORIGIN)
    expect(r.headers['access-control-allow-credentials']).toBe('true')
    const row = servers.ctx.uploads.find(name)!
    expect(row).toMatchObject({ userid: ownMerchant, salesman_id: 1, tag: 'idcardfront', size: photo.length })

    const back = await servers.upload.inject({ method: 'GET', url: `/files/${name}`, headers: { cookie } })
    expect(back.statusCode).toBe(200)
    expect(back.headers['content-type']).toBe('image/jpeg')
    expect(back.rawPayload.equals(photo)).toBe(true)
  })

  it('refuses bad uploads with a failure envelope and stores nothing', async () => {
    // Counted here rather than assumed to be zero, since earlier tests may have stored photos in
    // the same directory and table.
    const before = storedFiles().length
    const rowsBefore = (servers.ctx.db.prepare('SELECT COUNT(*) AS n FROM upload_file').get() as { n: number }).n
    // One byte over the limit: 10 * 1024 * 1024 is 10485760, so this buffer holds 10485761 bytes.
    const big = Buffer.alloc(10 * 1024 * 1024 + 1)
    photo.copy(big) // a valid start, then far too much data
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')
    // Each case departs from a valid upload in one respect, so the expected code belongs to that
    // one rule. Another salesman's merchant and a merchant that does not exist both give 2102.
    const cases: { what: string; body: FormData; cookie?: string; respcd: string; msg?: RegExp }[] = [
      { what: 'signed out', body: form({ enuserid: String(ownMerchant), file: photo }), cookie: '', respcd: '2002' },
      { what: 'foreign merchant', body: form({ enuserid: String(foreignMerchant), file: photo }), respcd: '2102', msg: /商户不存在/ },
      { what: 'unknown merchant', body: form({ enuserid: '999999999', file: photo }), respcd: '2102' },
      { what: 'user id not a number', body: form({ enuserid: `${ownMerchant} OR 1=1`, file: photo }), respcd: '2102' },
      { what: 'no user id', body: form({ file: photo }), respcd: '2101' },
      { what: 'no file', body: form({ enuserid: String(ownMerchant) }), respcd: '2101', msg: /请选择图片/ },
      { what: 'PNG named .jpg', body: form({ enuserid: String(ownMerchant), file: png }), respcd: '2101', msg: /JPEG/ },
      { what: 'text', body: form({ enuserid: String(ownMerchant), file: Buffer.from('hello, not a photo') }), respcd: '2101', msg: /JPEG/ },
      { what: 'truncated JPEG', body: form({ enuserid: String(ownMerchant), file: photo.subarray(0, photo.length - 40) }), respcd: '2101', msg: /JPEG/ },
      { what: 'JPEG without its end marker', body: form({ enuserid: String(ownMerchant), file: photo.subarray(0, photo.length - 2) }), respcd: '2101' },
      { what: 'over 10 MB', body: form({ enuserid: String(ownMerchant), file: big }), respcd: '2101', msg: /10MB/ },
      { what: 'bad tag', body: form({ enuserid: String(ownMerchant), tag: '../x', file: photo }), respcd: '2101' },
      { what: 'file under another field', body: form({ enuserid: String(ownMerchant), file: photo, fileField: 'photo' }), respcd: '2101' },
    ]
    for (const c of cases) {
      // `??` keeps the empty cookie of the signed-out case; `||` would replace it with the valid
      // session.
      const r = await upload(c.body, c.cookie ?? cookie)
      // Refusals also come with HTTP 200, so only `respcd` tells them from a success.
      expect(r.status, c.what).toBe(200)
      expect(r.json.respcd, c.what).toBe(c.respcd)
      if (c.msg) expect(r.json.respmsg, c.what).toMatch(c.msg)
      // Without this header on refusals too, a page on another origin could not read why its
      // upload failed.
      expect(r.headers['access-control-allow-origin'], c.what).toBe(ORIGIN)
    }
    expect(storedFiles().length).toBe(before)
    expect((servers.ctx.db.prepare('SELECT COUNT(*) AS n FROM upload_file').get() as { n: number }).n).toBe(rowsBefore)
  })

  it('serves only generated names of own merchants', async () => {
    const r = await upload(form({ enuserid: String(ownMerchant), file: photo }))
    const name = (r.json.data as { name: string }).name
    const other = await signIn('13800000002')
    // The first two pairs ask for a photo that exists, with the wrong session or none; the others
    // use the owner's session with names that match no upload. The encoded slashes keep the third
    // path in a single segment, so it still fits `/files/:name`. All get the same 404 and code, so
    // the reply does not reveal whether a name exists.
    for (const [url, c] of [
      [`/files/${name}`, other],
      [`/files/${name}`, ''],
      ['/files/..%2F..%2Fetc%2Fpasswd', cookie],
      ['/files/nothere.jpg', cookie],
      [`/files/${'0'.repeat(32)}.jpg`, cookie],
    ] as const) {
      const back = await servers.upload.inject({ method: 'GET', url, headers: c ? { cookie: c } : {} })
      expect(back.statusCode, url).toBe(404)
      expect(back.json().respcd, url).toBe('2300')
    }
  })
})

describe('JPEG check', () => {
  it('accepts a whole JPEG and reads its size', () => {
    expect(checkJpeg(photo)).toEqual({ ok: true, info: { width: 16, height: 12, components: 3, progressive: false } })
  })

  it('refuses data that is not a whole JPEG', () => {
    // Copied before editing, because `photo` is shared by all tests.
    const withoutFrame = Buffer.from(photo)
    const sof = withoutFrame.indexOf(Buffer.from([0xff, 0xc0]))
    withoutFrame[sof + 1] = 0xee // the frame header becomes an application segment
    const segmentTooLong = Buffer.from(photo)
    // Bytes 0 and 1 are the start marker, 2 and 3 the first segment's marker, 4 and 5 its
    // big-endian length. A high byte of 0xff makes that length at least 65280.
    segmentTooLong[4] = 0xff // first segment's length runs far past the data
    for (const [what, data] of [
      ['empty', Buffer.alloc(0)],
      ['start only', Buffer.from([0xff, 0xd8, 0xff, 0xd9])],
      ['no frame header', withoutFrame],
      ['segment past the end', segmentTooLong],
      ['cut in the scan', photo.subarray(0, photo.length - 10)],
      ['cut in the headers', photo.subarray(0, 300)],
    ] as const) {
      expect(checkJpeg(data).ok, what).toBe(false)
    }
  })
})
