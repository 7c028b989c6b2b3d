/**
 * The upload server's file store: every stored photo has a generated name, an
 * owning merchant and a file inside the store folder. Nothing outside the
 * folder is ever read or written, and no name from a request becomes a path.
 *
 * A photo is first written to a temporary file and moved into place inside
 * the transaction that records it, so a failure at any step (a full disk, a
 * quota reached, the database refusing) leaves neither a file nor a row.
 */
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { readFile, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Limits } from '../context'
import { localTime, type Db } from '../db'
import { ApiError, code } from '../envelope'

export interface StoredFile {
  name: string
  userid: number
  salesman_id: number
  tag: string
  size: number
  created_at: string
}

export interface Owner {
  userid: number
  salesmanId: number
  tag?: string
}

const NAME = /^[a-f0-9]{32}\.jpg$/
const DAY_MS = 24 * 3600 * 1000
/** Temporary files older than this belong to no running upload. */
const STALE_TEMP_MS = 3600 * 1000

export function migrateUploadStore(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS upload_file (
    name        TEXT PRIMARY KEY,
    userid      INTEGER NOT NULL,
    salesman_id INTEGER NOT NULL,
    tag         TEXT NOT NULL DEFAULT '',
    size        INTEGER NOT NULL,
    created_at  TEXT NOT NULL DEFAULT (datetime('now','localtime'))
  );
  CREATE INDEX IF NOT EXISTS upload_file_salesman ON upload_file(salesman_id, created_at);`)
}

export class UploadStore {
  private readonly incoming: string

  constructor(
    private readonly db: Db,
    private readonly dir: string,
    private readonly publicBase: string,
    private readonly limits: Pick<Limits, 'photosPerDay' | 'photoBytesPerDay' | 'photoRetentionDays'>,
  ) {
    this.incoming = join(dir, '.incoming')
    migrateUploadStore(db)
  }

  /** Stores JPEG bytes for a merchant under a new generated name, within the salesman's daily quota. */
  async save(bytes: Buffer, owner: Owner): Promise<StoredFile> {
    this.checkQuota(owner.salesmanId, bytes.length)
    mkdirSync(this.incoming, { recursive: true })
    const name = newName()
    const temp = join(this.incoming, `${name}.part`)
    try {
      await this.writeTemp(temp, bytes)
    } catch (error) {
      await rm(temp, { force: true })
      throw error
    }
    return this.commit(temp, name, bytes.length, owner, true)
  }

  /** `save` for the demo data and test fixtures, written while nothing else runs; outside any quota. */
  saveSync(bytes: Buffer, owner: Owner): StoredFile {
    mkdirSync(this.incoming, { recursive: true })
    const name = newName()
    const temp = join(this.incoming, `${name}.part`)
    try {
      writeFileSync(temp, bytes, { flag: 'wx' })
    } catch (error) {
      rmSync(temp, { force: true })
      throw error
    }
    return this.commit(temp, name, bytes.length, owner, false)
  }

  /** Writes the temporary file; one step, so that a test can make the disk fail here. */
  async writeTemp(path: string, bytes: Buffer): Promise<void> {
    await writeFile(path, bytes, { flag: 'wx' })
  }

  /** Records the photo and moves its file into place in one transaction; on any failure neither stays. */
  private commit(temp: string, name: string, size: number, owner: Owner, quota: boolean): StoredFile {
    const path = join(this.dir, name)
    const createdAt = localTime()
    try {
      this.db.transaction(() => {
        if (quota) this.checkQuota(owner.salesmanId, size)
        this.db.prepare('INSERT INTO upload_file (name, userid, salesman_id, tag, size, created_at) VALUES (?, ?, ?, ?, ?, ?)')
          .run(name, owner.userid, owner.salesmanId, owner.tag ?? '', size, createdAt)
        renameSync(temp, path)
      })()
    } catch (error) {
      rmSync(temp, { force: true })
      // Moved, but the commit itself failed: the file has no row.
      if (!this.find(name)) rmSync(path, { force: true })
      throw error
    }
    return { name, userid: owner.userid, salesman_id: owner.salesmanId, tag: owner.tag ?? '', size, created_at: createdAt }
  }

  /** Refuses when one more photo of `bytes` would pass the salesman's count or bytes of the last day. */
  checkQuota(salesmanId: number, bytes: number): void {
    const used = this.db.prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS size FROM upload_file
        WHERE salesman_id = ? AND created_at > ?`).get(salesmanId, localTime(Date.now() - DAY_MS)) as { n: number; size: number }
    if (used.n >= this.limits.photosPerDay) {
      throw new ApiError(code.REQERR, `今日上传的照片已达${this.limits.photosPerDay}张上限，请明天再试`)
    }
    if (used.size + bytes > this.limits.photoBytesPerDay) {
      const mb = Math.floor(this.limits.photoBytesPerDay / (1024 * 1024))
      throw new ApiError(code.REQERR, `今日上传的照片已达${mb}MB上限，请明天再试`)
    }
  }

  /** A stored file by its name, or nothing (also for anything that is not a generated name). */
  find(name: string): StoredFile | undefined {
    if (!NAME.test(name)) return undefined
    return this.db.prepare('SELECT * FROM upload_file WHERE name = ?').get(name) as StoredFile | undefined
  }

  /** The stored file an address of this server points at ("<base>/files/<name>"), or nothing. */
  findByUrl(url: string): StoredFile | undefined {
    const prefix = `${this.publicBase}/files/`
    if (!url.startsWith(prefix)) return undefined
    return this.find(url.slice(prefix.length))
  }

  /** Whether the stored file's bytes are there (without reading them). */
  has(file: StoredFile): boolean {
    return existsSync(join(this.dir, file.name))
  }

  read(file: StoredFile): Buffer | undefined {
    const path = join(this.dir, file.name)
    return existsSync(path) ? readFileSync(path) : undefined
  }

  async readAsync(file: StoredFile): Promise<Buffer | undefined> {
    try {
      return await readFile(join(this.dir, file.name))
    } catch {
      return undefined
    }
  }

  urlOf(name: string): string {
    return `${this.publicBase}/files/${name}`
  }

  /** Copies a stored file to another merchant under a new name. */
  async copy(file: StoredFile, owner: { userid: number; salesmanId: number }): Promise<StoredFile | undefined> {
    this.checkQuota(owner.salesmanId, file.size)
    const bytes = await this.readAsync(file)
    return bytes ? this.save(bytes, { ...owner, tag: file.tag }) : undefined
  }

  /**
   * Removes photos that no registration names once they are older than the
   * retention, files without a row (left by a crash) as old, and stale
   * temporary files. Gives the number of photos removed.
   */
  cleanup(now = Date.now()): number {
    const cutoff = now - this.limits.photoRetentionDays * DAY_MS
    const old = this.db.prepare('SELECT name FROM upload_file WHERE created_at < ?').all(localTime(cutoff)) as { name: string }[]
    let removed = 0
    if (old.length > 0) {
      const named = this.namedByRegistrations()
      const unused = old.map((r) => r.name).filter((n) => !named.has(n))
      if (unused.length > 0) {
        const drop = this.db.prepare('DELETE FROM upload_file WHERE name = ?')
        this.db.transaction(() => {
          for (const n of unused) drop.run(n)
        })()
        for (const n of unused) rmSync(join(this.dir, n), { force: true })
        removed = unused.length
      }
    }
    if (!existsSync(this.dir)) return removed
    const has = this.db.prepare('SELECT 1 FROM upload_file WHERE name = ?')
    for (const entry of readdirSync(this.dir)) {
      const path = join(this.dir, entry)
      if (NAME.test(entry) && statSync(path).mtimeMs < cutoff && !has.get(entry)) rmSync(path, { force: true })
    }
    if (existsSync(this.incoming)) {
      for (const entry of readdirSync(this.incoming)) {
        const path = join(this.incoming, entry)
        if (statSync(path).mtimeMs < now - STALE_TEMP_MS) rmSync(path, { force: true })
      }
    }
    return removed
  }

  /** Every photo name a merchant registration or a salesman's own registration keeps. */
  private namedByRegistrations(): Set<string> {
    const names = new Set<string>()
    for (const table of ['merchant', 'salesman_application']) {
      const exists = this.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table)
      if (!exists) continue
      const rows = this.db.prepare(`SELECT j.value AS v FROM ${table} t, json_each(t.data) j
          WHERE json_valid(t.data) AND j.type = 'text' AND j.value LIKE '%.jpg'`).all() as { v: string }[]
      for (const r of rows) names.add(r.v)
    }
    return names
  }
}

const newName = (): string => `${randomBytes(16).toString('hex')}.jpg`
