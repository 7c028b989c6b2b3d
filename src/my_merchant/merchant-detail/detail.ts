/** The merchant detail page's rules: what the lines, labels and month switcher show. */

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

export type Tone = 'orange' | 'brown' | 'red' | 'grey' | 'plain'

/** The "审核状态" line: its text and colour, and whether it opens the correction page. */
export function auditLine(state: unknown): { text: string; tone: Tone; correctable: boolean } {
  switch (Number(state)) {
    case 3: case 4: case 10: return { text: '审核中', tone: 'orange', correctable: false }
    case 9: return { text: '等待复审', tone: 'orange', correctable: false }
    case 6: case 7: return { text: '审核拒绝', tone: 'brown', correctable: false }
    case 8: return { text: '审核驳回，等待补件', tone: 'red', correctable: true }
    case 5: return { text: '审核通过', tone: 'plain', correctable: false }
    default: return { text: '', tone: 'plain', correctable: false }
  }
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
export function visitTone(v: VisitRecord): Tone {
  if (Number(v.editable) !== 1) return 'grey'
  if (Number(v.state) === 1) return 'orange'
  if (Number(v.state) === 2) return 'red'
  return 'grey'
}

export interface Month {
  year: number
  /** 1 to 12. */
  month: number
}

export const monthOf = (d: Date): Month => ({ year: d.getFullYear(), month: d.getMonth() + 1 })

/** One calendar month back or forward, across years, without limits. */
export function shiftMonth(m: Month, delta: number): Month {
  const index = m.year * 12 + (m.month - 1) + delta
  return { year: Math.floor(index / 12), month: (index % 12 + 12) % 12 + 1 }
}

const pad = (n: number): string => String(n).padStart(2, '0')

/** The month in requests: "2027-01". */
export const monthQuery = (m: Month): string => `${m.year}-${pad(m.month)}`

/** The month on screen: "2027年01月". */
export const monthLabel = (m: Month): string => `${m.year}年${pad(m.month)}月`

/** Whether the page has been scrolled to within 100 px of its end. */
export const nearEnd = (viewHeight: number, scrollTop: number, documentHeight: number): boolean =>
  viewHeight + scrollTop + 100 > documentHeight
