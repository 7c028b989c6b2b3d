/**
 * Who owns what on the upload server: a salesman only ever touches his own
 * merchants, and the photos he stored or that belong to one of them.
 */
import type { Db } from './db'
import type { StoredFile } from './upload_store'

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
