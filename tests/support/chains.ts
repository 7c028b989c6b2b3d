/** The demo chains as the end-to-end run's database holds them. */
import { testDb } from './sim'

export interface ChainFacts {
  userid: number
  shopname: string
  /** Submitted branches. */
  branches: number
  /** Branches whose audit is under way (the branch list's 审核 tab). */
  underAudit: number
}

/** The salesman's chain with the most branches. */
export function bigChainOf(salesmanId: number): ChainFacts {
  const db = testDb()
  try {
    return db.prepare(`SELECT h.userid, h.shopname,
        (SELECT COUNT(*) FROM merchant b WHERE b.chain_userid = h.userid AND b.signup_at IS NOT NULL) AS branches,
        (SELECT COUNT(*) FROM merchant b WHERE b.chain_userid = h.userid AND b.audit_state IN (3, 4, 9, 10)) AS underAudit
      FROM merchant h WHERE h.salesman_id = ? AND h.usertype = 4 ORDER BY branches DESC LIMIT 1`).get(salesmanId) as ChainFacts
  } finally {
    db.close()
  }
}

/** The chain a shop account belongs to, if any. */
export function chainOfShop(account: string): number | null {
  const db = testDb()
  try {
    return (db.prepare('SELECT chain_userid FROM merchant WHERE username = ?').get(account) as { chain_userid: number | null }).chain_userid
  } finally {
    db.close()
  }
}
