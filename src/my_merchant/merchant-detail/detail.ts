/** The merchant detail page's rules: what the lines and labels show. */
// The account lines' rules are shared with the salesman profile.
export { auditLine, serviceIcons, settleText, SERVICES, type ServiceKey, type Tone } from '../shared/accountLines'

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

export type VisitTone = 'orange' | 'red' | 'grey'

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
