/*
 * Starts the servers on SQLite files in a temporary folder and checks what happens when a file can
 * only be read or cannot be used at all. The first group fills a file with one normal start, then
 * starts again on it read-only. The second writes broken files and expects one line of error, from
 * openDb itself and from the start script run as a child process. The folder is made anew for each
 * test and removed after it.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServers } from './app'
import { DatabaseOpenError, openDb } from './db'
import { defaultLimits } from './settings'
import { signIn } from './test_support'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vlt-db-'))
})
afterEach(() => {
  vi.restoreAllMocks()
  rmSync(dir, { recursive: true, force: true })
})

const settings = (dbPath: string) => ({
  dbPath, dev: false, origins: [], uploadDir: join(dir, 'files'), limits: defaultLimits,
  publicBase: { main: 'http://main', channel: 'http://channel', upload: 'http://upload' },
})

describe('a database already seeded', () => {
  it('starts read-only without writing and serves reads; writes are refused with a clear text', async () => {
    const dbPath = join(dir, 'db.sqlite')
    const first = await createServers(settings(dbPath))
    // The sign-in has to happen on the writable start, because the read-only one refuses it below.
    // Its cookie still works there, as the session is kept in the file.
    const cookie = await signIn(first)
    await first.close()

    // Set up after the first start, so only errors logged by the read-only run count.
    const errors = vi.spyOn(console, 'error')
    const db = openDb(dbPath, { readonly: true })
    const servers = await createServers(settings(dbPath), db)
    try {
      const info = await servers.channel.inject({ method: 'GET', url: '/sm/salesman/info?format=cors', headers: { cookie } })
      expect(info.json()).toMatchObject({ respcd: '0000', data: { name: '张伟' } })
      const login = await servers.main.inject({
        method: 'POST', url: '/host/login', headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'mobile=13800000001&password=kx123456',
      })
      expect(login.json()).toMatchObject({ respcd: '2000', respmsg: '数据暂时只能查看，无法保存' })
      expect(errors).not.toHaveBeenCalled() // nothing at start tried to write
    } finally {
      await servers.close()
    }
  }, 30_000) // two starts on a file
})

describe('a database that cannot be used', () => {
  it.each([
    ['a file that is not a database', 'this is not a database, just text'.repeat(200)],
    ['a database whose first page is damaged', 'SQLite format 3\0' + '\xff'.repeat(4000)],
  ])('stops at %s with one line naming the file', (_case, content) => {
    const path = join(dir, 'bad.sqlite')
    // latin1 writes one byte per character, so '\xff' lands as the single byte 0xFF. UTF-8 would
    // make two bytes of it.
    writeFileSync(path, content, 'latin1')
    let error: unknown
    try {
      openDb(path)
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(DatabaseOpenError)
    // The path is escaped because its dots would match any character. Without the m flag, ^ and $
    // hold the whole message to one line.
    expect((error as Error).message).toMatch(new RegExp(`^cannot open the database ${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: [^\n]+$`))
  })

  it('ends "npm start" with that line and no stack', () => {
    const path = join(dir, 'bad.sqlite')
    writeFileSync(path, 'not a database'.repeat(100))
    const run = spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '../scripts/start.ts')], {
      env: { ...process.env, DB_PATH: path, UPLOAD_DIR: join(dir, 'files'), VLT_PORT_BASE: '5990' },
      encoding: 'utf8', timeout: 30_000,
    })
    expect(run.status).toBe(1)
    // Comparing the whole array of lines makes a stack trace fail the test, as it would add
    // elements.
    expect(run.stderr.trim().split('\n')).toEqual([`cannot open the database ${path}: file is not a database`])
  }, 30_000) // a process of its own
})
