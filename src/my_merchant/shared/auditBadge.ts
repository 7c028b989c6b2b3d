/** Audit state badges of the merchant lists and the merchant detail. */

export type BadgeTone = 'auditing' | 'refused' | 'rejected'

export interface AuditBadgeInfo {
  text: string
  tone: BadgeTone
}

const BADGES: Readonly<Record<number, AuditBadgeInfo>> = {
  3: { text: '审核中', tone: 'auditing' },
  4: { text: '审核中', tone: 'auditing' },
  10: { text: '审核中', tone: 'auditing' },
  9: { text: '等待复审', tone: 'auditing' },
  6: { text: '审核拒绝', tone: 'refused' },
  7: { text: '审核拒绝', tone: 'refused' },
  8: { text: '审核驳回', tone: 'rejected' },
}

/**
 * The badge of an `audit_state` (a number, or its decimal text as some replies
 * carry it); none for 5 (passed) and any other value.
 */
export function auditBadge(state: number | string | null | undefined): AuditBadgeInfo | undefined {
  if (state === null || state === undefined || state === '') return undefined
  const n = Number(state)
  return Number.isInteger(n) ? BADGES[n] : undefined
}
