/** The account lines' rules (merchant detail, salesman profile): what the audit, settlement and service lines show. */
import { auditBadge, type BadgeTone } from './auditBadge'

export type Tone = BadgeTone | 'plain'

/**
 * The "审核状态" line: the list badge's text and colour, but the longer text
 * for a registration sent back (which opens the correction page) and
 * "审核通过" for a passed one.
 */
export function auditLine(state: unknown): { text: string; tone: Tone; correctable: boolean } {
  const n = Number(state)
  if (n === 8) return { text: '审核驳回，等待补件', tone: 'rejected', correctable: true }
  if (n === 5) return { text: '审核通过', tone: 'plain', correctable: false }
  const badge = typeof state === 'number' || typeof state === 'string' ? auditBadge(state) : undefined
  return badge ? { text: badge.text, tone: badge.tone, correctable: false } : { text: '', tone: 'plain', correctable: false }
}

/** "到账类型": 1 = "T+1", 2 = "D+1", anything else nothing. */
export function settleText(type: unknown): string {
  const n = Number(type)
  return n === 1 ? 'T+1' : n === 2 ? 'D+1' : ''
}

export const SERVICES = [
  { key: 'coupon', label: '优惠券' },
  { key: 'card', label: '会员卡' },
  { key: 'sale', label: '特卖' },
] as const
export type ServiceKey = (typeof SERVICES)[number]['key']

/** The member services that have an icon, in the order the server lists them; other keys show nothing. */
export function serviceIcons(actvs: unknown): Array<(typeof SERVICES)[number]> {
  if (!Array.isArray(actvs)) return []
  return actvs.flatMap((key) => SERVICES.filter((s) => s.key === key))
}
