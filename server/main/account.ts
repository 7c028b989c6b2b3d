/**
 * The new merchant's account: phone availability, SMS codes, pre-registration
 * (for a merchant and for a branch of a chain) and the agreement entries.
 */
import type { Context, RouteModule, Salesman } from '../context'
import { ApiError, code, ok, paramError } from '../envelope'
import { MOBILE, mobileParam, paramsOf, required, type Params } from '../params'
import { localTime } from '../db'
import { ports, serverHost } from '../settings'
import { accountOfPhone, phoneTaken } from '../services/merchants'

/**
 * Both the check route and merchant pre-registration go through this, so anything but exactly six
 * digits is refused before ctx.sms is asked. The code stays a string, which keeps the leading zero
 * of "012345".
 */
function codeParam(params: Params): string {
  const v = required(params, 'code', '验证码')
  if (!/^\d{6}$/.test(v)) throw paramError('验证码应为6位数字')
  return v
}

/** Where the agreement pages are published (the simulator serves them in development). */
function agreementBase(): string {
  const configured = process.env.AGREEMENT_BASE?.trim()
  // Trailing slashes go because the protocol route appends "/privacy.html" itself: a base ending
  // in "/docs//" becomes "/docs". An unset or blank variable falls through to the simulator's
  // address.
  if (configured) return configured.replace(/\/+$/, '')
  return `http://${serverHost}:${ports.sim}/sim/agreements`
}

/**
 * Reserves a merchant row under a phone number that this salesman has verified by SMS. The row's
 * signup_at and audit_state stay NULL, which is the state a later signup such as bigmchnt_signup
 * requires before it fills the row in.
 */
function preSignupMerchant(ctx: Context, s: Salesman, p: Params): { userid: number } {
  const username = mobileParam(p, 'username')
  const smsCode = codeParam(p)
  const db = ctx.db
  // The verification check, the lookup and the insert share one transaction, so no other write can
  // come between finding the number free and taking it.
  return db.transaction(() => {
    if (!ctx.sms.isVerified(s.id, username, smsCode)) throw new ApiError(code.VERIFYCODE, '该手机号还没有通过短信验证，请先获取并验证验证码')
    const existing = accountOfPhone(db, username, s.id)
    if (existing) {
      // Repeating the request is harmless: the salesman's own unsubmitted account is handed back
      // with the same userid instead of a second row.
      if (existing.ownUnsubmitted) return { userid: existing.userid }
      throw new ApiError(code.DATAEXIST, `${username} 已经注册`)
    }
    const info = db.prepare(`INSERT INTO merchant (salesman_id, username, usertype, audit_state, signup_at)
      VALUES (?, ?, NULL, NULL, NULL)`).run(s.id, username)
    return { userid: Number(info.lastInsertRowid) }
  })()
}

/**
 * Creates a branch account under a chain head. It takes no phone number or SMS code; the username
 * is built from the head's userid and a running number, and returned because the caller cannot
 * know it beforehand.
 */
function preSignupBranch(ctx: Context, s: Salesman, p: Params): { userid: number; username: string } {
  const bigUid = required(p, 'big_uid', '连锁店账号')
  if (!/^\d{1,12}$/.test(bigUid)) throw paramError('big_uid 参数不合法')
  const db = ctx.db
  return db.transaction(() => {
    // Ownership and type are part of the lookup, so another salesman's chain, or an account that
    // is no head (usertype 4), gets the same answer as an unknown id.
    const head = db.prepare('SELECT userid FROM merchant WHERE userid = ? AND salesman_id = ? AND usertype = 4')
      .get(Number(bigUid), s.id) as { userid: number } | undefined
    if (!head) throw new ApiError(code.USERERR, '未找到该连锁店')
    // The window is the last 24 hours, not the calendar day, and covers the branches of all this
    // salesman's chains. created_at is compared with a localTime() value, so the insert below must
    // keep writing it with localTime() too.
    const today = db.prepare(`SELECT COUNT(*) AS n FROM merchant
        WHERE salesman_id = ? AND chain_userid IS NOT NULL AND created_at > ?`)
      .get(s.id, localTime(Date.now() - 24 * 3600 * 1000)) as { n: number }
    if (today.n >= ctx.settings.limits.branchPreSignupsPerDay) {
      throw new ApiError(code.REQERR, '今日创建的分店账号已达上限，请明天再试')
    }
    const taken = db.prepare('SELECT 1 FROM merchant WHERE username = ?')
    const count = db.prepare('SELECT COUNT(*) AS n FROM merchant WHERE chain_userid = ?').get(head.userid) as { n: number }
    let n = count.n + 1
    // Counting gives only a starting point, since a name may already be in use. Head 17 with two
    // branches starts at 17_3; if that is taken, 17_4 is tried, and so on.
    while (taken.get(`${head.userid}_${n}`)) n += 1
    const username = `${head.userid}_${n}`
    const info = db.prepare(`INSERT INTO merchant (salesman_id, username, usertype, audit_state, chain_userid, signup_at, created_at)
      VALUES (?, ?, NULL, NULL, ?, NULL, ?)`).run(s.id, username, head.userid, localTime())
    return { userid: Number(info.lastInsertRowid), username }
  })()
}

const routes: RouteModule = {
  register(app, ctx) {
    app.post('/mchnt/user/check', async (request) => {
      const s = ctx.salesman(request)
      const username = mobileParam(paramsOf(request), 'username')
      const isSaleman = ctx.db.prepare('SELECT 1 FROM salesman WHERE mobile = ?').get(username) !== undefined
      return ok({ is_signup: phoneTaken(ctx.db, username, s.id) ? 1 : 0, is_saleman: isSaleman ? 1 : 0 })
    })

    app.get('/mchnt/smscode/send', { config: { changesState: true } }, async (request) => {
      const s = ctx.salesman(request)
      const p = paramsOf(request)
      const mobile = mobileParam(p)
      const salemanMobile = p.saleman_mobile?.trim()
      if (salemanMobile !== undefined && salemanMobile !== '' && !MOBILE.test(salemanMobile)) {
        throw paramError('渠道手机号格式不正确')
      }
      // Checked before sending, so a number that is already registered gets no SMS.
      if (phoneTaken(ctx.db, mobile, s.id)) throw new ApiError(code.DATAEXIST, `${mobile} 已经注册`)
      ctx.sms.send(s.id, mobile, salemanMobile)
      return ok({})
    })

    app.post('/mchnt/smscode/check', async (request) => {
      const s = ctx.salesman(request)
      const p = paramsOf(request)
      const mobile = mobileParam(p)
      const smsCode = codeParam(p)
      // The result is ignored, so a wrong code is reported only if ctx.sms.check throws.
      // Pre-registration later asks isVerified with the same salesman, number and code.
      ctx.sms.check(s.id, mobile, smsCode)
      return ok({})
    })

    app.post('/mchnt/user/pre_signup', async (request) => {
      const s = ctx.salesman(request)
      const p = paramsOf(request)
      if (p.src !== undefined && p.src !== 'salesman') throw paramError('src 参数不合法')
      if (p.mode === 'bigmchnt') return ok(preSignupBranch(ctx, s, p))
      // An absent or empty mode means an ordinary merchant. Other unknown values are refused
      // rather than treated as one.
      if (p.mode !== undefined && p.mode !== '') throw paramError('mode 参数不合法')
      return ok(preSignupMerchant(ctx, s, p))
    })

    app.get('/mchnt/user/protocol', async (request) => {
      // Called only for its session check; the links are the same for every salesman.
      ctx.salesman(request)
      const base = agreementBase()
      return ok({
        protocol: [
          { title: '隐私政策', link: `${base}/privacy.html` },
          { title: '商户服务协议', link: `${base}/service.html` },
        ],
      })
    })
  },
}

export default routes
