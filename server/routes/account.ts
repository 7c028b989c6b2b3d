/**
 * The new merchant's account: phone availability, SMS codes, pre-registration
 * (for a merchant and for a branch of a chain) and the agreement entries.
 *
 * SMS codes are kept the way a real service keeps them: only a salted hash is
 * stored, a code lives five minutes, one is sent per number per minute and five
 * wrong tries void it. Nothing is really sent: in development mode the codes go
 * to an in-memory outbox that only the host simulator reads.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Context, RouteModule, Salesman } from '../context'
import type { Db } from '../db'
import { ApiError, code, ok, paramError } from '../envelope'
import { MOBILE, mobileParam, paramsOf, required, type Params } from '../params'
import { ports } from '../settings'

export const SMS_TTL_MS = 5 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
export const SMS_MAX_FAILURES = 5
const OUTBOX_SIZE = 50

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

function codeParam(params: Params): string {
  const v = required(params, 'code', '验证码')
  if (!/^\d{6}$/.test(v)) throw paramError('验证码应为6位数字')
  return v
}

/**
 * The merchant account of a phone, if there is one, and whether it is this
 * salesman's own pre-registration that was never submitted: such an account
 * does not make the phone taken, he may go through the phone step again and
 * keep the account he created.
 */
function accountOfPhone(db: Db, mobile: string, salesmanId: number): { userid: number; ownUnsubmitted: boolean } | undefined {
  const row = db.prepare('SELECT userid, salesman_id, signup_at FROM merchant WHERE username = ?').get(mobile) as
    | { userid: number; salesman_id: number | null; signup_at: string | null }
    | undefined
  if (!row) return undefined
  return { userid: row.userid, ownUnsubmitted: row.salesman_id === salesmanId && row.signup_at === null }
}

/** Whether a phone is taken by a merchant account (see `accountOfPhone`). */
function phoneTaken(db: Db, mobile: string, salesmanId: number): boolean {
  const account = accountOfPhone(db, mobile, salesmanId)
  return account !== undefined && !account.ownUnsubmitted
}

/** Where the agreement pages are published (the simulator serves them in development). */
function agreementBase(): string {
  const configured = process.env.AGREEMENT_BASE?.trim()
  if (configured) return configured.replace(/\/+$/, '')
  return `http://${process.env.SERVER_HOST ?? '127.0.0.1'}:${ports.sim}/sim/agreements`
}

function smsText(smsCode: string): string {
  return `【商户入驻】您的验证码为${smsCode}，5分钟内有效。如非本人操作，请忽略本短信。`
}

function preSignupMerchant(ctx: Context, s: Salesman, p: Params): { userid: number } {
  const username = mobileParam(p, 'username')
  const smsCode = codeParam(p)
  const db = ctx.db
  return db.transaction(() => {
    const row = db.prepare('SELECT * FROM sms_code WHERE mobile = ?').get(username) as SmsRow | undefined
    const verified = row !== undefined && row.salesman_id === s.id && row.checked_at !== null &&
      row.expires_at > Date.now() && row.failures < SMS_MAX_FAILURES && codeMatches(row, smsCode)
    if (!verified) throw new ApiError(code.VERIFYCODE, '该手机号还没有通过短信验证，请先获取并验证验证码')
    const existing = accountOfPhone(db, username, s.id)
    if (existing) {
      if (existing.ownUnsubmitted) return { userid: existing.userid }
      throw new ApiError(code.DATAEXIST, `${username} 已经注册`)
    }
    const info = db.prepare(`INSERT INTO merchant (salesman_id, username, usertype, audit_state, signup_at)
      VALUES (?, ?, NULL, NULL, NULL)`).run(s.id, username)
    return { userid: Number(info.lastInsertRowid) }
  })()
}

function preSignupBranch(ctx: Context, s: Salesman, p: Params): { userid: number; username: string } {
  const bigUid = required(p, 'big_uid', '连锁店账号')
  if (!/^\d{1,12}$/.test(bigUid)) throw paramError('big_uid 参数不合法')
  const db = ctx.db
  return db.transaction(() => {
    const head = db.prepare('SELECT userid FROM merchant WHERE userid = ? AND salesman_id = ? AND usertype = 4')
      .get(Number(bigUid), s.id) as { userid: number } | undefined
    if (!head) throw new ApiError(code.USERERR, '未找到该连锁店')
    const taken = db.prepare('SELECT 1 FROM merchant WHERE username = ?')
    const count = db.prepare('SELECT COUNT(*) AS n FROM merchant WHERE chain_userid = ?').get(head.userid) as { n: number }
    let n = count.n + 1
    while (taken.get(`${head.userid}_${n}`)) n += 1
    const username = `${head.userid}_${n}`
    const info = db.prepare(`INSERT INTO merchant (salesman_id, username, usertype, audit_state, chain_userid, signup_at)
      VALUES (?, ?, NULL, NULL, ?, NULL)`).run(s.id, username, head.userid)
    return { userid: Number(info.lastInsertRowid), username }
  })()
}

const routes: RouteModule = {
  base: 'main',
  migrate(db) {
    db.exec(schema)
  },
  register(app, ctx) {
    // Codes "sent" in development mode, newest last; kept in memory only.
    const outbox: OutboxEntry[] = []

    app.post('/mchnt/user/check', async (request) => {
      const s = ctx.salesman(request)
      const username = mobileParam(paramsOf(request), 'username')
      const isSaleman = ctx.db.prepare('SELECT 1 FROM salesman WHERE mobile = ?').get(username) !== undefined
      return ok({ is_signup: phoneTaken(ctx.db, username, s.id) ? 1 : 0, is_saleman: isSaleman ? 1 : 0 })
    })

    app.get('/mchnt/smscode/send', async (request) => {
      const s = ctx.salesman(request)
      const p = paramsOf(request)
      const mobile = mobileParam(p)
      const salemanMobile = p.saleman_mobile?.trim()
      if (salemanMobile !== undefined && salemanMobile !== '' && !MOBILE.test(salemanMobile)) {
        throw paramError('渠道手机号格式不正确')
      }
      if (phoneTaken(ctx.db, mobile, s.id)) throw new ApiError(code.DATAEXIST, `${mobile} 已经注册`)
      const now = Date.now()
      const smsCode = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const salt = randomBytes(16).toString('hex')
      ctx.db.transaction(() => {
        // Expired codes are of no use any more, and far older than the resend interval.
        ctx.db.prepare('DELETE FROM sms_code WHERE expires_at <= ?').run(now)
        const last = ctx.db.prepare('SELECT sent_at FROM sms_code WHERE mobile = ?').get(mobile) as
          | { sent_at: number }
          | undefined
        if (last && now - last.sent_at < SMS_RESEND_MS) {
          const wait = Math.ceil((SMS_RESEND_MS - (now - last.sent_at)) / 1000)
          throw new ApiError(code.REQERR, `验证码发送过于频繁，请${wait}秒后再试`)
        }
        ctx.db.prepare(`INSERT OR REPLACE INTO sms_code
            (mobile, salesman_id, salt, code_hash, sent_at, expires_at, failures, checked_at, saleman_mobile)
            VALUES (?, ?, ?, ?, ?, ?, 0, NULL, ?)`)
          .run(mobile, s.id, salt, hashCode(salt, smsCode), now, now + SMS_TTL_MS, salemanMobile || null)
      })()
      if (ctx.settings.dev) {
        outbox.push({ mobile, code: smsCode, text: smsText(smsCode), sent_at: now, expires_at: now + SMS_TTL_MS })
        if (outbox.length > OUTBOX_SIZE) outbox.splice(0, outbox.length - OUTBOX_SIZE)
      }
      return ok({})
    })

    app.post('/mchnt/smscode/check', async (request) => {
      const s = ctx.salesman(request)
      const p = paramsOf(request)
      const mobile = mobileParam(p)
      const smsCode = codeParam(p)
      const result = ctx.db.transaction(() => {
        const row = ctx.db.prepare('SELECT * FROM sms_code WHERE mobile = ?').get(mobile) as SmsRow | undefined
        if (!row || row.salesman_id !== s.id || row.expires_at <= Date.now()) {
          throw new ApiError(code.VERIFYCODE, '验证码已失效，请重新获取')
        }
        if (row.failures >= SMS_MAX_FAILURES) throw new ApiError(code.VERIFYCODE, '验证码错误次数过多，请重新获取')
        if (!codeMatches(row, smsCode)) {
          const failures = row.failures + 1
          ctx.db.prepare('UPDATE sms_code SET failures = ?, checked_at = NULL WHERE mobile = ?').run(failures, mobile)
          const left = SMS_MAX_FAILURES - failures
          // The count is kept even though the answer is a failure: the transaction must not roll it back.
          return { failed: left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取' }
        }
        ctx.db.prepare('UPDATE sms_code SET checked_at = ? WHERE mobile = ?').run(Date.now(), mobile)
        return { failed: undefined }
      })()
      if (result.failed) throw new ApiError(code.VERIFYCODE, result.failed)
      return ok({})
    })

    app.post('/mchnt/user/pre_signup', async (request) => {
      const s = ctx.salesman(request)
      const p = paramsOf(request)
      if (p.src !== undefined && p.src !== 'salesman') throw paramError('src 参数不合法')
      if (p.mode === 'bigmchnt') return ok(preSignupBranch(ctx, s, p))
      if (p.mode !== undefined && p.mode !== '') throw paramError('mode 参数不合法')
      return ok(preSignupMerchant(ctx, s, p))
    })

    app.get('/mchnt/user/protocol', async (request) => {
      ctx.salesman(request)
      const base = agreementBase()
      return ok({
        protocol: [
          { title: '隐私政策', link: `${base}/privacy.html` },
          { title: '商户服务协议', link: `${base}/service.html` },
        ],
      })
    })

    // The simulator's SMS panel: development mode only, newest first.
    app.get('/host/sms_outbox', async () => {
      if (!ctx.settings.dev) throw new ApiError(code.ROLEERR, '仅开发模式可用')
      return ok({ messages: [...outbox].reverse() })
    })
  },
}

export default routes
