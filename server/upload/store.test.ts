/*
 * Checks how the upload store behaves at its limits: daily quotas, failed writes and the cleanup
 * of old photos. Tests start their own servers through one helper, which also signs in salesman 1
 * and finds a merchant of his, and then upload or copy through injected requests. The outcome is
 * read in three places, the answer, the rows of the upload table and the files on disk, because a
 * refusal must leave the last two unchanged. Clock and mocks are put back after each test, before
 * the servers close.
 */
import { existsSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Limits } from '../context'
import { localTime } from '../db'
import { signIn, startTestServers, type TestServers } from '../test_support'

const photo = readFileSync(join(import.meta.dirname, '../../tests/fixtures/small.jpg'))

let servers: TestServers
/** The servers to close: none when a start did not finish. */
let running: TestServers | undefined
afterEach(async () => {
  // The real clock and the unmocked methods come back before close(), so shutting down does not
  // run on a shifted date or a throwing database call.
  vi.useRealTimers()
  vi.restoreAllMocks()
  await running?.close()
  running = undefined
})

/** Each test starts its own servers: on a loaded machine that alone can take seconds. */
const slow = { timeout: 30_000 }

async function start(limits: Partial<Limits> = {}): Promise<{ cookie: string; own: number }> {
  servers = await startTestServers({ limits })
  // Set before the sign-in, so that the servers are closed even when signing in or finding the
  // merchant throws.
  running = servers
  const cookie = await signIn(servers, '13800000001')
  const own = (servers.ctx.db.prepare('SELECT userid FROM merchant WHERE salesman_id = 1 LIMIT 1').get() as { userid: number }).userid
  return { cookie, own }
}

interface Answer { respcd: string; respmsg: string; data: { name?: string; url?: string } }

async function upload(cookie: string, enuserid: number): Promise<Answer> {
  const f = new FormData()
  f.append('enuserid', String(enuserid))
  f.append('tag', 'shopphoto')
  f.append('file', new Blob([photo as BlobPart], { type: 'image/jpeg' }), 'blob')
  // The Request is never sent. It encodes the form as multipart and gives the content type with
  // the matching boundary, which inject needs along with the raw bytes.
  const request = new Request('http://x/', { method: 'POST', body: f })
  const r = await servers.upload.inject({
    method: 'POST', url: '/util/v1/uploadfile?format=cors',
    headers: { 'content-type': request.headers.get('content-type')!, cookie },
    payload: Buffer.from(await request.arrayBuffer()),
  })
  return r.json() as Answer
}

async function cpfile(cookie: string, url: string, enuserid: number): Promise<Answer> {
  const r = await servers.upload.inject({
    method: 'POST', url: '/util/v1/cpfile?format=cors', headers: { cookie }, payload: { imgurl: url, enuserid: String(enuserid) },
  })
  return r.json() as Answer
}

/**
 * Counts the whole table, seeded template photos included, so tests compare it with an earlier
 * count and not with a fixed number.
 */
const rows = (): number => (servers.ctx.db.prepare('SELECT COUNT(*) AS n FROM upload_file').get() as { n: number }).n
const photoFiles = (): string[] => readdirSync(servers.uploadDir).filter((f) => f.endsWith('.jpg'))
/**
 * The folder for unfinished uploads may not exist yet, which counts as empty.
 */
const tempFiles = (): string[] => {
  const dir = join(servers.uploadDir, '.incoming')
  return existsSync(dir) ? readdirSync(dir) : []
}

describe('daily photo quota per salesman', slow, () => {
  // Both limits leave room for exactly three photos: two uploads and one copy fill them, and the
  // fourth is refused. Three small photos come to less than a megabyte, so the byte message shows
  // 0MB.
  it.each([
    ['count', { photosPerDay: 3 }, '今日上传的照片已达3张上限，请明天再试'],
    ['bytes', { photoBytesPerDay: 3 * photo.length }, '今日上传的照片已达0MB上限，请明天再试'],
  ] as const)('refuses uploads and copies past the %s of the day, then takes them again the next day', async (_what, limits, message) => {
    // Only Date is faked, so timers and file access run normally. The faked date stands still,
    // which keeps midnight from falling between the uploads and resetting the quota.
    vi.useFakeTimers({ toFake: ['Date'] })
    const { cookie, own } = await start(limits)
    const first = await upload(cookie, own)
    expect(first.respcd).toBe('0000')
    expect((await upload(cookie, own)).respcd).toBe('0000')
    // A copy uses up quota just as an upload does; without that, the next upload would still pass.
    expect((await cpfile(cookie, first.data.url!, own)).respcd).toBe('0000')
    const before = rows()
    const files = photoFiles().length
    expect(await upload(cookie, own)).toMatchObject({ respcd: '2200', respmsg: message })
    expect(await cpfile(cookie, first.data.url!, own)).toMatchObject({ respcd: '2200', respmsg: message })
    expect(rows()).toBe(before)
    expect(photoFiles()).toHaveLength(files)
    // Another salesman has his own quota.
    const other = await signIn(servers, '13800000002')
    const theirs = (servers.ctx.db.prepare('SELECT userid FROM merchant WHERE salesman_id = 2 LIMIT 1').get() as { userid: number }).userid
    expect((await upload(other, theirs)).respcd).toBe('0000')
    // One day and one second ahead lands on the next calendar day whatever the time now. The
    // session cookie is given for 12 hours, hence the new sign-in.
    vi.setSystemTime(Date.now() + 24 * 3600_000 + 1000)
    expect((await upload(await signIn(servers, '13800000001'), own)).respcd).toBe('0000')
  })

  it('lets only one of two parallel uploads through when one photo is left', async () => {
    const { cookie, own } = await start({ photosPerDay: 1 })
    const before = rows()
    // Both requests are under way before either is awaited, so a quota checked only at the start
    // of an upload could let both through. Either may win, which is why the codes are sorted.
    const answers = await Promise.all([upload(cookie, own), upload(cookie, own)])
    expect(answers.map((a) => a.respcd).sort()).toEqual(['0000', '2200'])
    expect(rows()).toBe(before + 1)
    // Comparing files with a row count works because the seeded rows have one .jpg file each.
    expect(photoFiles()).toHaveLength(before + 1)
    expect(tempFiles()).toEqual([])
  })
})

describe('a failing disk', slow, () => {
  it.each([
    ['full while writing', Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }), '2004', '存储空间不足，暂时无法保存，请稍后再试'],
    ['failing otherwise', Object.assign(new Error('EIO: i/o error, write'), { code: 'EIO' }), '2400', '服务器繁忙，请稍后再试'],
  ])('%s leaves no partial file and no row, with a clear answer', async (_case, error, respcd, respmsg) => {
    const { cookie, own } = await start()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(servers.ctx.uploads, 'writeTemp').mockImplementation(async (path, bytes) => {
      await writeFile(path, bytes.subarray(0, 100)) // part of the photo reached the disk
      throw error
    })
    const before = rows()
    const files = photoFiles()
    expect(await upload(cookie, own)).toMatchObject({ respcd, respmsg })
    expect(rows()).toBe(before)
    expect(photoFiles()).toEqual(files)
    expect(tempFiles()).toEqual([])
  })

  it('keeps no file when the database refuses the row', async () => {
    const { cookie, own } = await start()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The original is kept, bound to its database, before the spy replaces it; calling
    // `db.prepare` inside the mock would call the mock again.
    const prepare = servers.ctx.db.prepare.bind(servers.ctx.db)
    vi.spyOn(servers.ctx.db, 'prepare').mockImplementation((sql: string) => {
      // Just the insert of the photo's row fails. Other statements, such as those the request
      // needs before it, still reach the database.
      if (sql.startsWith('INSERT INTO upload_file')) throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' })
      return prepare(sql)
    })
    const files = photoFiles()
    expect(await upload(cookie, own)).toMatchObject({ respcd: '2004' })
    expect(photoFiles()).toEqual(files)
    expect(tempFiles()).toEqual([])
  })
})

describe('cleanup of unused photos', slow, () => {
  it('removes old photos that no registration names, old files without a row and stale temporary files', async () => {
    const { own } = await start({ photoRetentionDays: 30 })
    const store = servers.ctx.uploads
    // The three photos differ in one respect at a time: `kept` is old but named by a merchant,
    // `unused` is old and unnamed, `recent` is unnamed but new.
    const kept = store.saveSync(photo, { userid: own, salesmanId: 1 })
    const unused = store.saveSync(photo, { userid: own, salesmanId: 1 })
    const recent = store.saveSync(photo, { userid: own, salesmanId: 1 })
    // One day past the retention of 30 days set above.
    const old = localTime(Date.now() - 31 * 24 * 3600_000)
    servers.ctx.db.prepare('UPDATE upload_file SET created_at = ? WHERE name IN (?, ?)').run(old, kept.name, unused.name)
    servers.ctx.db.prepare('UPDATE merchant SET data = ? WHERE userid = ?').run(JSON.stringify({ shopphoto: kept.name }), own)
    const longAgo = new Date(Date.now() - 31 * 24 * 3600_000)
    const orphan = join(servers.uploadDir, `${'a'.repeat(32)}.jpg`)
    writeFileSync(orphan, photo)
    // A file without a row has no created_at, so its age has to come from the file's own
    // modification time.
    utimesSync(orphan, longAgo, longAgo)
    const staleTemp = join(servers.uploadDir, '.incoming', `${'b'.repeat(32)}.jpg.part`)
    // writeFileSync creates no folders, so `.incoming` must already be there at this point.
    writeFileSync(staleTemp, photo.subarray(0, 10))
    utimesSync(staleTemp, longAgo, longAgo)

    // The result counts the removed row of `unused`; the orphan and the temporary file go too but
    // are not in the number.
    expect(store.cleanup()).toBe(1)
    expect(store.find(unused.name)).toBeUndefined()
    // Both sides are sorted because neither the directory listing nor the query promises an order.
    expect(photoFiles().sort()).toEqual([kept.name, recent.name, ...templateNames()].sort())
    expect(store.find(kept.name)).toBeDefined()
    expect(existsSync(orphan)).toBe(false)
    expect(tempFiles()).toEqual([])
  })
})

/** The demo chain's template photos, named by its branch's registration. */
function templateNames(): string[] {
  // The tags and salesman 3 single out the seeded photos; the test's own are saved for salesman 1
  // without a tag and so stay out of the list.
  return (servers.ctx.db.prepare("SELECT name FROM upload_file WHERE tag IN ('licensephoto','idcardfront','idcardback','idcardinhand') AND salesman_id = 3").all() as { name: string }[]).map((r) => r.name)
}
