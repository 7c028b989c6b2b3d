/**
 * One merchant of the signed-in salesman, by its user id parameter: what the
 * detail, visit and rate endpoints start from.
 */
import type { Db } from '../db'
import type { Salesman } from '../context'
import { ApiError, code, paramError } from '../envelope'
import type { Params } from '../params'
import { USERID } from './merchants'

export interface MerchantRecord {
  userid: number
  salesman_id: number | null
  username: string
  usertype: number | null
  shopname: string | null
  audit_state: number | null
  chain_userid: number | null
  data: string
  signup_at: string | null
}

/** A user id parameter: required, decimal digits only. */
export function useridParam(params: Params, name = 'userid'): number {
  const v = params[name]?.trim()
  if (!v) throw paramError(`缺少参数：${name}`)
  if (!USERID.test(v)) throw paramError(`${name} 参数不合法`)
  return Number(v)
}

/** The merchant when it is one of this salesman's; anything else is refused alike, so ids cannot be probed. */
export function ownMerchant(db: Db, salesman: Salesman, userid: number): MerchantRecord {
  const row = db.prepare(`SELECT userid, salesman_id, username, usertype, shopname, audit_state, chain_userid, data, signup_at
                          FROM merchant WHERE userid = ? AND salesman_id = ?`).get(userid, salesman.id) as MerchantRecord | undefined
  if (!row) throw new ApiError(code.ROLEERR, '商户不存在或不是您的商户')
  return row
}

/** A merchant's registration fields (its JSON data), empty when unreadable. */
export function merchantData(m: MerchantRecord): Record<string, unknown> {
  try {
    const data = JSON.parse(m.data) as unknown
    return data && typeof data === 'object' ? (data as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}
