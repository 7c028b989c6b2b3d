/**
 * Merchant accounts and who owns what: a salesman only ever touches his own
 * merchants, and the photos he stored or that belong to one of them.
 */
import { USERTYPE } from '../../src/wire'
import type { Db } from '../db'
import { ApiError, code } from '../envelope'
import type { StoredFile } from './upload_store'

/** The user type numbers a merchant registration sends, as text ("1" small, "2" personal, "3" enterprise). */
export const MERCHANT_USERTYPES: readonly string[] = Object.values(USERTYPE).map(String)

/** A merchant's user id as decimal text: no sign, no leading zero, at most 18 digits. */
export const USERID = /^[1-9]\d{0,17}$/

/** The user id back when merchant `userid` is a merchant of this salesman, otherwise nothing. */
export function merchantOfSalesman(db: Db, salesmanId: number, userid: number): number | undefined {
  const row = db.prepare('SELECT userid FROM merchant WHERE userid = ? AND salesman_id = ?').get(userid, salesmanId) as
    | { userid: number }
    | undefined
  return row?.userid
}

/** A stored photo is this salesman's when he stored it or when it belongs to one of his merchants. */
export function photoOfSalesman(db: Db, salesmanId: number, file: StoredFile): boolean {
  if (file.salesman_id === salesmanId) return true
  const owner = db.prepare('SELECT salesman_id FROM merchant WHERE userid = ?').get(file.userid) as
    | { salesman_id: number | null }
    | undefined
  return owner?.salesman_id === salesmanId
}

/**
 * The merchant account of a phone, if there is one, and whether it is this
 * salesman's own pre-registration that was never submitted: such an account
 * does not make the phone taken, he may go through the phone step again and
 * keep the account he created.
 */
export function accountOfPhone(db: Db, mobile: string, salesmanId: number): { userid: number; ownUnsubmitted: boolean } | undefined {
  const row = db.prepare('SELECT userid, salesman_id, signup_at FROM merchant WHERE username = ?').get(mobile) as
    | { userid: number; salesman_id: number | null; signup_at: string | null }
    | undefined
  if (!row) return undefined
  return { userid: row.userid, ownUnsubmitted: row.salesman_id === salesmanId && row.signup_at === null }
}

/** Whether a phone is taken by a merchant account (see `accountOfPhone`). */
export function phoneTaken(db: Db, mobile: string, salesmanId: number): boolean {
  const account = accountOfPhone(db, mobile, salesmanId)
  return account !== undefined && !account.ownUnsubmitted
}

export interface MerchantRow {
  userid: number
  salesman_id: number | null
  username: string
  usertype: number | null
  audit_state: number | null
  signup_at: string | null
  chain_userid: number | null
}

/** The pre-registered account a signup is for: it must be this salesman's and not signed up yet. */
export function preRegistered(db: Db, username: string, salesmanId: number): MerchantRow {
  const row = db.prepare('SELECT userid, salesman_id, username, usertype, audit_state, signup_at, chain_userid FROM merchant WHERE username = ?')
    .get(username) as MerchantRow | undefined
  if (!row || row.salesman_id !== salesmanId) throw new ApiError(code.USERERR, '该账号未预注册，请重新验证手机号')
  if (row.signup_at !== null || row.audit_state !== null) throw new ApiError(code.DATAEXIST, '该商户已提交注册，请勿重复提交')
  // An account already sent as a salesman's own registration is not signed up a second time as a merchant.
  if (db.prepare('SELECT 1 FROM salesman_application WHERE userid = ? OR username = ?').get(row.userid, row.username)) {
    throw new ApiError(code.DATAEXIST, '该手机号已提交注册，请勿重复提交')
  }
  return row
}
