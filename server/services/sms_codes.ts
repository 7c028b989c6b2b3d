/**
 * SMS codes sent to a new merchant's phone, kept the way a real service keeps
 * them: only a salted hash is stored, a code lives five minutes, one is sent
 * per number per minute and five wrong tries void it. Nothing is really sent:
 * in development mode the codes go to an in-memory outbox that only the host
 * simulator reads.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Limits } from '../context'
import type { Db } from '../db'
import { ApiError, code } from '../envelope'

export const SMS_TTL_MS = 5 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
export const SMS_MAX_FAILURES = 5
const OUTBOX_SIZE = 50
const HOUR_MS = 3600 * 1000
const DAY_MS = 24 * HOUR_MS

const schema = `
CREATE TABLE IF NOT EXISTS sms_code (
  mobile         TEXT PRIMARY KEY,      -- the number the code was sent to
  salesman_id    INTEGER NOT NULL REFERENCES salesman(id),
  salt           TEXT NOT NULL,
  code_hash      TEXT NOT NULL,         -- sha256 of salt and code; the code itself is never stored
  sent_at        INTEGER NOT NULL,      -- epoch ms
  expires_at     INTEGER NOT NULL,
  failures       INTEGER NOT NULL DEFAULT 0,
  checked_at     INTEGER,               -- when the right code was checked
  saleman_mobile TEXT                   -- channel number of a salesman self-registration
);
-- Every code sent, by salesman, for the hourly and daily limits; kept one day.
CREATE TABLE IF NOT EXISTS sms_sent (
  salesman_id INTEGER NOT NULL,
  sent_at     INTEGER NOT NULL         -- epoch ms
);
CREATE INDEX IF NOT EXISTS sms_sent_salesman ON sms_sent(salesman_id, sent_at);
`

interface SmsRow {
  mobile: string
  salesman_id: number
  salt: string
  code_hash: string
  sent_at: number
  expires_at: number
  failures: number
  checked_at: number | null
}

export interface OutboxEntry {
  mobile: string
  code: string
  text: string
  sent_at: number
  expires_at: number
}

const hashCode = (salt: string, smsCode: string): string =>
  createHash('sha256').update(`${salt}:${smsCode}`).digest('hex')

function codeMatches(row: SmsRow, smsCode: string): boolean {
  const expected = Buffer.from(row.code_hash, 'hex')
  const actual = Buffer.from(hashCode(row.salt, smsCode), 'hex')
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

function smsText(smsCode: string): string {
  return `【商户入驻】您的验证码为${smsCode}，5分钟内有效。如非本人操作，请忽略本短信。`
}

export function migrateSmsCodes(db: Db): void {
  db.exec(schema)
}

export class SmsCodes {
  /** Codes "sent" in development mode, newest last. */
  private readonly sent: OutboxEntry[] = []

  constructor(
    private readonly db: Db,
    private readonly keepOutbox: boolean,
    private readonly limits: Pick<Limits, 'smsPerHour' | 'smsPerDay'>,
  ) {}

  /**
   * Sends a new code to `mobile` for this salesman. Refused within the resend
   * interval, while another salesman's code for the number is pending, and
   * past the salesman's hourly and daily limits.
   */
  send(salesmanId: number, mobile: string, salemanMobile?: string): void {
    const db = this.db
    const now = Date.now()
    const smsCode = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const salt = randomBytes(16).toString('hex')
    db.transaction(() => {
      // Expired codes are of no use any more, and far older than the resend interval.
      db.prepare('DELETE FROM sms_code WHERE expires_at <= ?').run(now)
      db.prepare('DELETE FROM sms_sent WHERE sent_at <= ?').run(now - DAY_MS)
      const last = db.prepare('SELECT sent_at, salesman_id, expires_at FROM sms_code WHERE mobile = ?').get(mobile) as
        | { sent_at: number; salesman_id: number; expires_at: number }
        | undefined
      // A pending code belongs to the salesman who asked for it: nobody else replaces it before it expires.
      if (last && last.salesman_id !== salesmanId) {
        const wait = Math.ceil((last.expires_at - now) / 60000)
        throw new ApiError(code.REQERR, `该手机号已有其他业务员获取的验证码，请${wait}分钟后再试`)
      }
      if (last && now - last.sent_at < SMS_RESEND_MS) {
        const wait = Math.ceil((SMS_RESEND_MS - (now - last.sent_at)) / 1000)
        throw new ApiError(code.REQERR, `验证码发送过于频繁，请${wait}秒后再试`)
      }
      const sentSince = db.prepare('SELECT COUNT(*) AS n FROM sms_sent WHERE salesman_id = ? AND sent_at > ?')
      if ((sentSince.get(salesmanId, now - HOUR_MS) as { n: number }).n >= this.limits.smsPerHour) {
        throw new ApiError(code.REQERR, '验证码发送次数已达上限，请1小时后再试')
      }
      if ((sentSince.get(salesmanId, now - DAY_MS) as { n: number }).n >= this.limits.smsPerDay) {
        throw new ApiError(code.REQERR, '今日验证码发送次数已达上限，请明天再试')
      }
      db.prepare('INSERT INTO sms_sent (salesman_id, sent_at) VALUES (?, ?)').run(salesmanId, now)
      db.prepare(`INSERT OR REPLACE INTO sms_code
          (mobile, salesman_id, salt, code_hash, sent_at, expires_at, failures, checked_at, saleman_mobile)
          VALUES (?, ?, ?, ?, ?, ?, 0, NULL, ?)`)
        .run(mobile, salesmanId, salt, hashCode(salt, smsCode), now, now + SMS_TTL_MS, salemanMobile || null)
    })()
    if (this.keepOutbox) {
      this.sent.push({ mobile, code: smsCode, text: smsText(smsCode), sent_at: now, expires_at: now + SMS_TTL_MS })
      if (this.sent.length > OUTBOX_SIZE) this.sent.splice(0, this.sent.length - OUTBOX_SIZE)
    }
  }

  /** Checks a typed code; a wrong one counts against the code, the right one marks it checked. */
  check(salesmanId: number, mobile: string, smsCode: string): void {
    const db = this.db
    const result = db.transaction(() => {
      const row = db.prepare('SELECT * FROM sms_code WHERE mobile = ?').get(mobile) as SmsRow | undefined
      if (!row || row.salesman_id !== salesmanId || row.expires_at <= Date.now()) {
        throw new ApiError(code.VERIFYCODE, '验证码已失效，请重新获取')
      }
      if (row.failures >= SMS_MAX_FAILURES) throw new ApiError(code.VERIFYCODE, '验证码错误次数过多，请重新获取')
      if (!codeMatches(row, smsCode)) {
        const failures = row.failures + 1
        db.prepare('UPDATE sms_code SET failures = ?, checked_at = NULL WHERE mobile = ?').run(failures, mobile)
        const left = SMS_MAX_FAILURES - failures
        // The count is kept even though the answer is a failure: the transaction must not roll it back.
        return { failed: left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取' }
      }
      db.prepare('UPDATE sms_code SET checked_at = ? WHERE mobile = ?').run(Date.now(), mobile)
      return { failed: undefined }
    })()
    if (result.failed) throw new ApiError(code.VERIFYCODE, result.failed)
  }

  /** Whether this salesman checked this code for `mobile` and it is still valid. */
  isVerified(salesmanId: number, mobile: string, smsCode: string): boolean {
    const row = this.db.prepare('SELECT * FROM sms_code WHERE mobile = ?').get(mobile) as SmsRow | undefined
    return row !== undefined && row.salesman_id === salesmanId && row.checked_at !== null &&
      row.expires_at > Date.now() && row.failures < SMS_MAX_FAILURES && codeMatches(row, smsCode)
  }

  /** The development outbox, newest first; empty outside development mode. */
  outbox(): OutboxEntry[] {
    return [...this.sent].reverse()
  }
}
