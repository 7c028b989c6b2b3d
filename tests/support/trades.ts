/** Picks from the seeded trades that the transaction pages' end-to-end tests open. */
import { testDbRow } from './sim'

/** Last calendar month as "YYYY-MM" (the seed's trades fill it whole). */
export function lastMonth(): string {
  const d = new Date()
  d.setDate(1)
  d.setMonth(d.getMonth() - 1)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
}

/** A merchant of 张伟 with trades in `month`. */
export function tradingMerchant(month: string): number {
  return testDbRow<{ userid: number }>(`SELECT m.userid FROM merchant m JOIN trade t ON t.userid = m.userid
    WHERE m.salesman_id = 1 AND substr(t.traded_at, 1, 7) = ? GROUP BY m.userid ORDER BY m.userid LIMIT 1`, month).userid
}
