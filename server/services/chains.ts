/**
 * Chains and their branches: which chain a salesman may work on, and whether
 * a shop may be linked to one (the channel's check and the main server's link
 * give the same answer).
 */
import type { Context } from '../context'
import { ApiError, code, paramError } from '../envelope'
import { USERID } from './merchants'
import { required, type Params } from '../params'

/** The chain head account named by `name`, when it is one of this salesman's chains. */
export function chainOfSalesman(ctx: Context, salesmanId: number, params: Params, name = 'userid'): number {
  const text = required(params, name, '连锁店')
  if (!USERID.test(text)) throw paramError('连锁店账号不正确')
  const row = ctx.db.prepare('SELECT userid FROM merchant WHERE userid = ? AND salesman_id = ? AND usertype = 4').get(Number(text), salesmanId) as
    | { userid: number }
    | undefined
  if (!row) throw new ApiError(code.USERERR, '未找到该连锁店')
  return row.userid
}

export interface BindCandidate {
  userid: number
  salesman_id: number | null
  usertype: number | null
  chain_userid: number | null
  signup_at: string | null
  password_hash: string | null
  data: string
}

export function bindCandidate(ctx: Context, account: string): BindCandidate | undefined {
  return ctx.db
    .prepare('SELECT userid, salesman_id, usertype, chain_userid, signup_at, password_hash, data FROM merchant WHERE username = ?')
    .get(account) as BindCandidate | undefined
}

/** Why `shop` may not become a branch of `chain`, or nothing when it may. */
export function bindRefusal(shop: BindCandidate | undefined, salesmanId: number, chain: number): string | undefined {
  if (!shop || shop.signup_at === null) return '该店铺账号不存在'
  if (shop.usertype === 4) return '连锁店总账号不能关联为分店'
  if (shop.chain_userid === chain) return '该店铺已是本连锁店的分店'
  if (shop.chain_userid !== null) return '该店铺已关联其他连锁店'
  if (shop.salesman_id !== salesmanId) return '该店铺不是您签约的商户'
  return undefined
}

