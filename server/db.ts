/**
 * The reference servers' embedded database: opened, migrated and seeded with
 * demo data on first start.
 */
import Database from 'better-sqlite3'
import { accessSync, constants, existsSync, mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

export type Db = Database.Database

const coreSchema = `
CREATE TABLE IF NOT EXISTS channel (
  id        TEXT PRIMARY KEY,         -- channel number as the salesmen type it
  name      TEXT NOT NULL,
  qdtype    INTEGER NOT NULL,         -- 1 = white-label channel
  enable    INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS salesman (
  id            INTEGER PRIMARY KEY,
  mobile        TEXT NOT NULL UNIQUE,
  name          TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  channel_id    TEXT NOT NULL REFERENCES channel(id),
  audit_state   INTEGER NOT NULL DEFAULT 5,
  created_at    TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);
CREATE TABLE IF NOT EXISTS session (
  token_hash  TEXT PRIMARY KEY,
  salesman_id INTEGER NOT NULL REFERENCES salesman(id),
  expires_at  INTEGER NOT NULL
);
-- One row per merchant account: created at pre-registration, filled at signup.
CREATE TABLE IF NOT EXISTS merchant (
  userid        INTEGER PRIMARY KEY,
  salesman_id   INTEGER REFERENCES salesman(id),
  username      TEXT NOT NULL UNIQUE,   -- login name: the phone number, or a branch's assigned name
  usertype      INTEGER,                -- 1 small, 2 personal, 3 enterprise, 4 chain head
  shopname      TEXT,
  audit_state   INTEGER,                -- NULL until the signup was recorded
  chain_userid  INTEGER REFERENCES merchant(userid),
  password_hash TEXT,
  data          TEXT NOT NULL DEFAULT '{}',  -- JSON of the registration's fields
  created_at    TEXT NOT NULL DEFAULT (datetime('now','localtime')),
  signup_at     TEXT                    -- local time the registration was submitted
);
CREATE INDEX IF NOT EXISTS merchant_salesman ON merchant(salesman_id, signup_at);
CREATE INDEX IF NOT EXISTS merchant_chain ON merchant(chain_userid);
-- The daily limit of branch pre-registrations counts these.
CREATE INDEX IF NOT EXISTS merchant_branch_created ON merchant(salesman_id, created_at) WHERE chain_userid IS NOT NULL;
CREATE TABLE IF NOT EXISTS trade (
  id          INTEGER PRIMARY KEY,
  userid      INTEGER NOT NULL REFERENCES merchant(userid),
  amount      INTEGER NOT NULL,          -- fen
  paytype     TEXT NOT NULL,             -- tenpay, alipay, jdpay, qqpay
  traded_at   TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS trade_user ON trade(userid, traded_at);
`

/** The database cannot be used: the message is one line naming the file and the reason. */
export class DatabaseOpenError extends Error {}

const writable = (path: string): boolean => {
  try {
    accessSync(path, constants.W_OK)
    return true
  } catch {
    return false
  }
}

/**
 * Opens the database, creating it when missing. A file that cannot be
 * written is opened read-only (reads are served, writes refused); a file
 * that is not a database, or a damaged one, stops here.
 */
export function openDb(path: string, options: { readonly?: boolean } = {}): Db {
  const memory = path === ':memory:'
  const exists = !memory && existsSync(path)
  const readonly = options.readonly ?? (exists && !writable(path))
  let db: Db | undefined
  try {
    if (!memory && !exists) mkdirSync(dirname(path), { recursive: true })
    db = new Database(path, { readonly, fileMustExist: readonly })
    if (db.pragma('quick_check', { simple: true }) !== 'ok') throw new Error('the file is damaged (quick_check failed)')
    if (!readonly && !memory && db.pragma('journal_mode', { simple: true }) !== 'wal') db.pragma('journal_mode = WAL')
    // With the write-ahead log a commit needs no flush to disk of its own: a crashed process loses nothing
    // acknowledged, and the event loop is not held up by one flush per write.
    db.pragma('synchronous = NORMAL')
    db.pragma('foreign_keys = ON')
    db.exec(coreSchema)
    return db
  } catch (error) {
    db?.close()
    const reason = error instanceof Error ? error.message : String(error)
    throw new DatabaseOpenError(`cannot open the database ${path}${readonly ? ' (read-only)' : ''}: ${reason.split('\n')[0]}`)
  }
}

/** Runs `work` in one transaction: either all of it lands or none. */
export function inTransaction<T>(db: Db, work: () => T): T {
  return db.transaction(work)()
}

export function isEmpty(db: Db, table: string): boolean {
  // Table names cannot be bound parameters: only plain identifiers of our own schema get here.
  if (!/^[a-z_][a-z0-9_]*$/.test(table)) throw new Error(`not a table name: ${table}`)
  const row = db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }
  return row.n === 0
}

const pad = (n: number): string => String(n).padStart(2, '0')

/** Local time as the tables keep it ("2026-12-22 10:00:00"). */
export function localTime(at: number | Date = Date.now()): string {
  const d = new Date(at)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
