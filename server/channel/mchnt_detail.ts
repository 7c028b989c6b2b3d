/**
 * One merchant as its salesman sees it: the shop and account lines with the
 * settlement type and member services, the daily trade figures of a month
 * (for one merchant, or over all of a salesman's merchants), and the unlinking
 * of a branch from its chain. A salesman only ever reaches his own merchants.
 */
import type { FastifyRequest } from 'fastify'
import type { Context, RouteModule } from '../context'
import type { Db } from '../db'
import { isEmpty } from '../db'
import { ApiError, code, ok, paramError } from '../envelope'
import { paramsOf, type Params } from '../params'
import { merchantData, ownMerchant, useridParam, type MerchantRecord } from '../services/merchant_detail'
import { monthParam } from '../services/merchant_items'
import { statement } from '../services/trade_figures'

const schema = `
-- What the account lines show beside the registration: settlement type, member services, shop type text.
CREATE TABLE IF NOT EXISTS merchant_service (
  userid      INTEGER PRIMARY KEY REFERENCES merchant(userid),
  settle_type INTEGER NOT NULL DEFAULT 1,   -- 1 = T+1, 2 = D+1
  actvs       TEXT NOT NULL DEFAULT '[]',   -- JSON list of member service keys
  shoptype    TEXT                          -- shop type text when the registration gave none
);
`

const shopTypes = ['餐饮/中餐/川菜', '购物/超市', null, '生活服务/理发', '购物/水果生鲜', '餐饮/饮品', null, '医疗/药房']
/** A few merchants carry a settlement type that is neither T+1 nor D+1 (an old contract form). */
const settleTypes = [1, 2, 1, 1, 2, 3]
const services = [[], ['coupon'], ['coupon', 'sale'], ['card'], ['coupon', 'card', 'sale'], ['vip'], [], ['sale']]

function seed(db: Db): void {
  if (!isEmpty(db, 'merchant_service')) return
  const ids = db.prepare('SELECT userid FROM merchant ORDER BY userid').all() as Array<{ userid: number }>
  const add = db.prepare('INSERT INTO merchant_service (userid, settle_type, actvs, shoptype) VALUES (?, ?, ?, ?)')
  db.transaction(() => {
    ids.forEach(({ userid }, i) => {
      add.run(userid, settleTypes[i % settleTypes.length]!, JSON.stringify(services[i % services.length]), shopTypes[i % shopTypes.length] ?? null)
    })
  })()
}

type Subject = { kind: 'merchant'; userid: number } | { kind: 'salesman'; salesmanId: number }

/** Whose trades: `userid` = one of the salesman's merchants, else `usertype` "salesman" = all of them. */
function subjectOf(ctx: Context, request: FastifyRequest, params: Params): Subject {
  const s = ctx.salesman(request)
  if (params.userid !== undefined && params.userid !== '') {
    return { kind: 'merchant', userid: ownMerchant(ctx.db, s, useridParam(params)).userid }
  }
  if (params.usertype === 'salesman') return { kind: 'salesman', salesmanId: s.id }
  throw paramError('缺少参数：userid')
}

/**
 * The days of a month up to today (every day of a past month, none of a
 * future one), each with its trades, as SQL rows over the day tables.
 */
function dayRows(db: Db, subject: Subject, month: string) {
  const days = subject.kind === 'merchant'
    ? 'trade_day f ON f.userid = @id AND f.day = day.d'
    : 'salesman_trade_day f ON f.salesman_id = @id AND f.day = day.d'
  return statement(db, `
    WITH RECURSIVE day(d) AS (
      SELECT date(@month || '-01')
      UNION ALL
      SELECT date(d, '+1 day') FROM day
      WHERE d < date(@month || '-01', '+1 month', '-1 day') AND d < date('now', 'localtime')
    )
    SELECT day.d AS date, COALESCE(f.cnt, 0) AS tx_cnt, COALESCE(f.amt, 0) AS amt,
           f.wx_cnt, f.zfb_cnt, f.jd_cnt, f.qq_cnt
    FROM day LEFT JOIN ${days}
    WHERE day.d <= date('now', 'localtime')
    ORDER BY day.d`)
    .all({ month, id: subject.kind === 'merchant' ? subject.userid : subject.salesmanId }) as Array<{
      date: string; tx_cnt: number; amt: number; wx_cnt: number | null; zfb_cnt: number | null; jd_cnt: number | null; qq_cnt: number | null
    }>
}

const settleOk = (v: unknown): boolean => v === 1 || v === 2 || v === 3

function shopInfo(db: Db, m: MerchantRecord) {
  const extra = db.prepare('SELECT settle_type, actvs, shoptype FROM merchant_service WHERE userid = ?').get(m.userid) as
    | { settle_type: number; actvs: string; shoptype: string | null }
    | undefined
  const data = merchantData(m)
  const text = (...keys: string[]): string | undefined => {
    for (const k of keys) {
      const v = data[k]
      if (typeof v === 'string' && v.trim() !== '') return v
    }
    return undefined
  }
  let actvs: unknown = []
  try {
    actvs = JSON.parse(extra?.actvs ?? '[]')
  } catch {
    actvs = []
  }
  const shop: Record<string, unknown> = {
    shopname: m.shopname ?? text('shopname') ?? '',
    address: text('address') ?? '',
    username: m.username,
    name: text('landlord', 'legalperson', 'name', 'bankuser') ?? '',
    settle_type: settleOk(extra?.settle_type) ? extra!.settle_type : 1,
    uploadtime: m.signup_at ?? '',
    audit_state: m.audit_state,
  }
  // Absent, not empty, when unknown: the page leaves out the type line and the telephone icon.
  const type = text('shoptype_id') ?? extra?.shoptype ?? undefined
  if (type) shop.type = type
  const mobile = text('storephone', 'telephone')
  if (mobile) shop.mobile = mobile
  return { shop_info: shop, actvs: Array.isArray(actvs) ? actvs : [] }
}

const routes: RouteModule = {
  base: 'channel',
  migrate: (db) => db.exec(schema),
  seed,
  register(app, ctx) {
    app.get('/sm/mchnt/info', async (request) => {
      const s = ctx.salesman(request)
      return ok(shopInfo(ctx.db, ownMerchant(ctx.db, s, useridParam(paramsOf(request)))))
    })

    app.get('/sm/mchnt/trade_list', async (request) => {
      const params = paramsOf(request)
      const subject = subjectOf(ctx, request, params)
      const month = monthParam(params)
      const mode = params.mode ?? ''
      if (mode !== '' && mode !== 'detail') throw paramError('mode 参数不合法')
      const days = dayRows(ctx.db, subject, month)
      if (mode !== 'detail') return ok({ detail: days.map((d) => d.tx_cnt) })
      // The day list: days with trades, the latest first.
      const trades = days.filter((d) => d.tx_cnt > 0).reverse().map((d) => ({
        date: d.date, tx_cnt: d.tx_cnt, amt: d.amt,
        detail: { wx_cnt: d.wx_cnt ?? 0, zfb_cnt: d.zfb_cnt ?? 0, jd_cnt: d.jd_cnt ?? 0, qq_cnt: d.qq_cnt ?? 0 },
      }))
      return ok({ trades })
    })

    app.post('/sm/mchnt/chain/unbind', async (request) => {
      const s = ctx.salesman(request)
      const params = paramsOf(request)
      const big = useridParam(params, 'big_userid')
      const sub = useridParam(params, 'sub_userid')
      const head = ownMerchant(ctx.db, s, big)
      const branch = ownMerchant(ctx.db, s, sub)
      if (head.usertype !== 4) throw new ApiError(code.DATAERR, '该账号不是连锁店')
      if (branch.chain_userid !== head.userid) throw new ApiError(code.DATAERR, '该店铺不是此连锁店的分店')
      ctx.db.prepare('UPDATE merchant SET chain_userid = NULL WHERE userid = ? AND chain_userid = ?').run(sub, big)
      return ok({})
    })
  },
}

export default routes
