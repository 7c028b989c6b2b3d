/*
 * Checks the photo-copy route through injected requests, against one set of servers that is
 * started before the tests and shared by them. The setup signs in two salesmen and picks merchants
 * from the seeded database; the tests then put photos straight into the store, call the route
 * through one helper and compare the answer code. Photos saved by one test stay for the next, so
 * the assertions follow named photos and do not count files. The merchant ids, cookies and folder
 * have usable values only once the setup has run.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { photoBytes, templatePhotos } from '../seed/template_photos'
import { signIn, startTestServers, type TestServers } from '../test_support'

let servers: TestServers
const cookies: Record<string, string> = {}
let uploadDir = ''
/** Merchants of salesman 1 (张伟) and salesman 3 (王强). */
let own = 0
let ownOther = 0
let foreign = 0

beforeAll(async () => {
  // The port belongs to the addresses the tests expect; one refused address differs from a valid
  // one in the port alone.
  servers = await startTestServers({ publicBase: { upload: 'http://upload:5103' } })
  uploadDir = servers.uploadDir
  for (const mobile of ['13800000001', '13800000003']) cookies[mobile] = await signIn(servers, mobile)
  // ORDER BY makes the pick repeatable, and a `skip` of 1 gives the salesman's second merchant.
  // With too few merchants the setup throws here, since there is no row to read.
  const pick = (salesman: number, skip = 0): number =>
    (servers.ctx.db.prepare('SELECT userid FROM merchant WHERE salesman_id = ? ORDER BY userid LIMIT 1 OFFSET ?')
      .get(salesman, skip) as { userid: number }).userid
  own = pick(1)
  ownOther = pick(1, 1)
  foreign = pick(3)
})
afterAll(() => servers.close())
afterEach(() => vi.restoreAllMocks())

/**
 * A `mobile` of null sends no cookie, while leaving it out means salesman 1.
 */
async function cpfile(payload: Record<string, string>, mobile: string | null = '13800000001'): Promise<{ respcd: string; respmsg: string; data: { url?: string; name?: string } }> {
  const r = await servers.upload.inject({
    method: 'POST', url: '/util/v1/cpfile', payload: { format: 'cors', ...payload },
    headers: mobile ? { cookie: cookies[mobile]! } : {},
  })
  return r.json()
}

const bytes = photoBytes(templatePhotos.idcardfront)

describe('copying a stored photo', () => {
  it('copies a photo of one of the salesman\'s merchants into another one under a new name', async () => {
    // Saved under the second merchant and copied to the first, so the change of owner shows in the
    // new row. The request names no tag; the copy takes it over from the source.
    const source = servers.ctx.uploads.saveSync(bytes, { userid: ownOther, salesmanId: 1, tag: 'idcardfront' })
    const r = await cpfile({ imgurl: servers.ctx.uploads.urlOf(source.name), enuserid: String(own) })
    expect(r.respcd).toBe('0000')
    expect(r.data.name).not.toBe(source.name)
    expect(r.data.url).toBe(`http://upload:5103/files/${r.data.name}`)
    const copy = servers.ctx.uploads.find(r.data.name!)!
    expect(copy).toMatchObject({ userid: own, salesman_id: 1, tag: 'idcardfront' })
    expect(servers.ctx.uploads.read(copy)).toEqual(bytes)
    // The copy is independent: a second copy of the same photo is yet another file.
    const again = await cpfile({ imgurl: servers.ctx.uploads.urlOf(source.name), enuserid: String(own) })
    expect(again.data.name).not.toBe(r.data.name)
  })

  it('refuses every address that is not a file of this store, without any outbound request', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    const stored = servers.ctx.uploads.saveSync(bytes, { userid: own, salesmanId: 1 })
    // A real file one level above the upload folder, so the parent-folder cases point at something
    // that exists and a missing file cannot explain the refusal. It lies in the harness's
    // temporary folder and goes with it on close.
    writeFileSync(join(uploadDir, '..', 'outside.jpg'), bytes)
    const base = 'http://upload:5103/files/'
    // The cases built on `stored.name` use a photo this salesman may copy, so it is the form of
    // the address that gets them refused.
    const cases: [string, string][] = [
      ['outside address', 'http://evil.example/a.jpg'],
      ['outside address ending like ours', `http://evil.example/${base}${stored.name}`],
      ['other port of our host', `http://upload:9999/files/${stored.name}`],
      ['local file', `file://${join(uploadDir, stored.name)}`],
      ['parent folder', `${base}../outside.jpg`],
      ['encoded parent folder', `${base}..%2Foutside.jpg`],
      ['absolute path', `${base}/etc/passwd`],
      ['name with a query', `${base}${stored.name}?x=1`],
      ['name with a folder', `${base}${stored.name}/../${stored.name}`],
      ['generated-looking name not in the store', `${base}${'0'.repeat(32)}.jpg`],
      ['bare name', stored.name],
    ]
    for (const [label, imgurl] of cases) {
      const r = await cpfile({ imgurl, enuserid: String(own) })
      expect(r.respcd, label).not.toBe('0000')
      expect(r.data, label).toEqual({})
    }
    expect(fetchSpy).not.toHaveBeenCalled()
  })

  // The payloads are functions because the table is built while the tests are collected, before
  // beforeAll has set `own` and `foreign`.
  it.each([
    ['no enuserid', () => ({ imgurl: 'x' }), '2101'],
    ['empty enuserid', () => ({ imgurl: 'x', enuserid: '' }), '2101'],
    ['enuserid as text', () => ({ imgurl: 'x', enuserid: '12a' }), '2101'],
    ['no imgurl', () => ({ enuserid: String(own) }), '2101'],
    ['a merchant of another salesman', () => ({ imgurl: 'x', enuserid: String(foreign) }), '2102'],
    ['an unknown merchant', () => ({ imgurl: 'x', enuserid: '99999999' }), '2102'],
  ])('refuses %s', async (_case, payload, respcd) => {
    const stored = servers.ctx.uploads.saveSync(bytes, { userid: own, salesmanId: 1 })
    const p = payload() as Record<string, string>
    // `x` marks where a valid photo address belongs, which exists only once the test runs. With it
    // filled in, `enuserid` is the one thing left to refuse.
    if (p.imgurl === 'x') p.imgurl = servers.ctx.uploads.urlOf(stored.name)
    expect((await cpfile(p)).respcd).toBe(respcd)
  })

  it('does not copy a photo of another salesman\'s merchant, and needs a session', async () => {
    const theirs = servers.ctx.uploads.saveSync(bytes, { userid: foreign, salesmanId: 3 })
    // The target merchant is his own, so the refusal comes from the owner of the source photo.
    expect((await cpfile({ imgurl: servers.ctx.uploads.urlOf(theirs.name), enuserid: String(own) })).respcd).toBe('2300')
    const mine = servers.ctx.uploads.saveSync(bytes, { userid: own, salesmanId: 1 })
    expect((await cpfile({ imgurl: servers.ctx.uploads.urlOf(mine.name), enuserid: String(own) }, null)).respcd).toBe('2002')
  })
})
