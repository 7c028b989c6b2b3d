/**
 * The upload server's file store: every stored photo has a generated name, an
 * owning merchant and a file inside the store folder. Nothing outside the
 * folder is ever read or written, and no name from a request becomes a path.
 */
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../db'

export interface StoredFile {
  name: string
  userid: number
  salesman_id: number
  tag: string
  size: number
  created_at: string
}

const NAME = /^[a-f0-9]{32}\.jpg$/

export function migrateUploadStore(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS upload_file (
    name        TEXT PRIMARY KEY,
    userid      INTEGER NOT NULL,
    salesman_id INTEGER NOT NULL,
    tag         TEXT NOT NULL DEFAULT '',
    size        INTEGER NOT NULL,
    created_at  TEXT NOT NULL DEFAULT (datetime('now','localtime'))
  )`)
}

export class UploadStore {
  constructor(private readonly db: Db, private readonly dir: string, private readonly publicBase: string) {
    migrateUploadStore(db)
  }

  /** Stores JPEG bytes for a merchant under a new generated name. */
  save(bytes: Buffer, owner: { userid: number; salesmanId: number; tag?: string }): StoredFile {
    mkdirSync(this.dir, { recursive: true })
    const name = `${randomBytes(16).toString('hex')}.jpg`
    writeFileSync(join(this.dir, name), bytes, { flag: 'wx' })
    this.db
      .prepare('INSERT INTO upload_file (name, userid, salesman_id, tag, size) VALUES (?, ?, ?, ?, ?)')
      .run(name, owner.userid, owner.salesmanId, owner.tag ?? '', bytes.length)
    return this.find(name)!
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

  read(file: StoredFile): Buffer | undefined {
    const path = join(this.dir, file.name)
    return existsSync(path) ? readFileSync(path) : undefined
  }

  urlOf(name: string): string {
    return `${this.publicBase}/files/${name}`
  }

  /** Copies a stored file to another merchant under a new name. */
  copy(file: StoredFile, owner: { userid: number; salesmanId: number }): StoredFile | undefined {
    const bytes = this.read(file)
    return bytes ? this.save(bytes, { ...owner, tag: file.tag }) : undefined
  }
}
