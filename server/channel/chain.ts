/**
 * A chain's branches on the channel server: the month's totals, the branch
 * list (all, under audit, by name) and whether a shop may be linked to it.
 * A salesman only ever sees his own chains.
 */
import type { RouteModule } from '../context'
import { bindCandidate, bindRefusal, chainOfSalesman } from '../services/chains'
import { ok, paramError } from '../envelope'
import {
  ITEM_COLUMNS, LIST_PAGE_SIZE, SEARCH_LIMIT, UNDER_AUDIT, containsPattern, monthParam, monthTrade, pageParam,
  positionParam, toItem, type ItemRow,
} from '../services/merchant_items'
import { paramsOf, required } from '../params'

/**
 * Expects the merchant table under the alias `m` and holds one placeholder, so the chain id must
 * be bound first. Rows without a sign-up time are not counted or listed as branches.
 */
const BRANCHES = 'm.chain_userid = ? AND m.signup_at IS NOT NULL'

const routes: RouteModule = {
  register(app, ctx) {
    app.get('/sm/mchnt/chain_summary', async (request) => {
      const s = ctx.salesman(request)
      const params = paramsOf(request)
      const chain = chainOfSalesman(ctx, s.id, params)
      const month = monthParam(params)
      const { n } = ctx.db.prepare(`SELECT COUNT(*) AS n FROM merchant m WHERE ${BRANCHES}`).get(chain) as { n: number }
      // Uses the same condition as the count above, so the number of branches and the month's
      // trade cover the same set of shops.
      const trade = monthTrade(ctx.db, BRANCHES, [chain], month)
      return ok({ mchnt_num: n, month_amt: trade.amt, month_count: trade.count })
    })

    app.get('/sm/mchnt/chain_list', async (request) => {
      const s = ctx.salesman(request)
      const params = paramsOf(request)
      const chain = chainOfSalesman(ctx, s.id, params)
      const mode = params.mode ?? 'normal'
      const from = positionParam(params)
      let rows: ItemRow[]
      if (mode === 'normal' || mode === 'audit') {
        const page = pageParam(params)
        // The states are put into the SQL text from a constant list, not from the request; normal
        // mode adds nothing.
        const audit = mode === 'audit' ? ` AND m.audit_state IN (${UNDER_AUDIT.join(',')})` : ''
        // `userid` breaks ties between equal sign-up times; without it a branch could repeat or
        // drop out between pages. Pages count from 0, so page 2 skips 2 * LIST_PAGE_SIZE rows.
        rows = ctx.db
          .prepare(`SELECT ${ITEM_COLUMNS} FROM merchant m WHERE ${BRANCHES}${audit}
                    ORDER BY m.signup_at DESC, m.userid DESC LIMIT ? OFFSET ?`)
          .all(chain, LIST_PAGE_SIZE, page * LIST_PAGE_SIZE) as ItemRow[]
      } else if (mode === 'search') {
        const name = (params.shopname ?? '').trim()
        // The template literal turns '\\' into one backslash, the escape character
        // `containsPattern` has to use. Search ignores `page` and stops at SEARCH_LIMIT.
        rows = ctx.db
          .prepare(`SELECT ${ITEM_COLUMNS} FROM merchant m WHERE ${BRANCHES} AND m.shopname LIKE ? ESCAPE '\\'
                    ORDER BY m.signup_at DESC, m.userid DESC LIMIT ?`)
          .all(chain, containsPattern(name), SEARCH_LIMIT) as ItemRow[]
      } else {
        throw paramError('列表类型不正确')
      }
      return ok({ mchnts: rows.map((r) => toItem(r, from)) })
    })

    app.get('/sm/mchnt/chain/can_bind', async (request) => {
      const s = ctx.salesman(request)
      const params = paramsOf(request)
      const chain = chainOfSalesman(ctx, s.id, params, 'big_userid')
      const account = required(params, 'sub_username', '店铺账号')
      // A refusal text means no. Either way the reply is a success, and the page reads `can_bind`.
      const refusal = bindRefusal(bindCandidate(ctx, account), s.id, chain)
      return ok(refusal ? { can_bind: false, reason: refusal } : { can_bind: true, reason: '' })
    })
  },
}

export default routes
