/** The merchant detail page's rules: what the lines and labels show. */
import { auditBadge, type BadgeTone } from '../shared/auditBadge'

export interface ShopInfo {
  shopname?: string
  type?: string
  mobile?: string
  address?: string
  username?: string
  name?: string
  settle_type?: number | string
  uploadtime?: string
  audit_state?: number | string
}

export interface VisitRecord {
  id: number | string
  tag?: string
  state: number | string
  editable: number | string
  ctime?: string | number
  memo?: string
}

export type Tone = BadgeTone | 'plain'
export type VisitTone = 'orange' | 'red' | 'grey'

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

const isOpen = (v: VisitRecord): boolean => Number(v.state) === 1 || Number(v.state) === 2

/** A record in an open state (1, 2) that the server still lets change. */
export const canEdit = (v: VisitRecord): boolean => Number(v.editable) === 1 && isOpen(v)

/** Label colour: orange for state 1, red for state 2 while editable, grey otherwise. */
export function visitTone(v: VisitRecord): VisitTone {
  if (Number(v.editable) !== 1) return 'grey'
  if (Number(v.state) === 1) return 'orange'
  if (Number(v.state) === 2) return 'red'
  return 'grey'
}

/** Whether the page has been scrolled to within 100 px of its end. */
export const nearEnd = (viewHeight: number, scrollTop: number, documentHeight: number): boolean =>
  viewHeight + scrollTop + 100 > documentHeight
