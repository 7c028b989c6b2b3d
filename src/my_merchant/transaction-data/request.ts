/** The day list's request: whose days (a merchant's, or the salesman's own) and which month. */
import type { Query } from '../shared/requests'
import { apiUrl, config } from '../shared/config'

export function tradeListRequest(q: Record<string, string>): { url: string; params: Query } {
  const subject = q.userid !== undefined ? { userid: q.userid } : { usertype: q.usertype ?? '' }
  return { url: apiUrl(config.host, 'sm/mchnt/trade_list'), params: { ...subject, date: q.date ?? '', mode: 'detail' } }
}
