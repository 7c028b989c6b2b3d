/**
 * A chain's head account: a pre-registered account becomes the chain's
 * management login (password stored hashed), under which branches are
 * created or linked later.
 */
import type { RouteModule } from '../context'
import { inTransaction } from '../db'
import { ApiError, code, ok, paramError } from '../envelope'
import { paramsOf } from '../params'
import { hashPassword } from '../services/passwords'
import { preRegistered } from '../services/merchants'
import { allowedChoices, checkCode, checkLengths, checkRates, need, RATE_FIELDS } from '../services/signup_rules'

/** A head account manages branches; it has no shop of its own to audit. */
const HEAD_USERTYPE = 4
const PASSED = 5

const routes: RouteModule = {
  register(app, ctx) {
    app.post('/mchnt/user/bigmchnt_signup', async (request) => {
      const s = ctx.salesman(request)
      const params = paramsOf(request)
      checkLengths(params)
      const username = need(params, 'username', '账号')
      checkCode(params)
      const password = params.password ?? ''
      if (password.length < 6 || password.length > 20) throw paramError('密码须为6到20位')
      const shopname = need(params, 'shopname', '店铺名称')
      if ([...shopname].length < 2) throw paramError('店铺名称不正确')
      checkRates(params, allowedChoices(ctx.db, s.id))
      const passwordHash = await hashPassword(password)
      const data: Record<string, string> = { shopname }
      for (const k of RATE_FIELDS) {
        if (params[k]?.trim()) data[k] = params[k].trim()
      }
      inTransaction(ctx.db, () => {
        const row = preRegistered(ctx.db, username, s.id)
        // A branch's pre-registered account belongs to its chain; it cannot become a chain head itself.
        if (row.chain_userid !== null) throw paramError('分店账号不能注册为连锁店')
        const changed = ctx.db.prepare(`UPDATE merchant SET usertype = ?, shopname = ?, audit_state = ?, password_hash = ?,
            data = ?, signup_at = datetime('now','localtime')
          WHERE userid = ? AND signup_at IS NULL AND audit_state IS NULL`)
          .run(HEAD_USERTYPE, shopname, PASSED, passwordHash, JSON.stringify(data), row.userid)
        if (changed.changes !== 1) throw new ApiError(code.DATAEXIST, '该商户已提交注册，请勿重复提交')
      })
      return ok({})
    })
  },
}

export default routes
