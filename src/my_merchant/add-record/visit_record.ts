/** Rules of the visit record pages (add and edit). */

export interface VisitTag {
  code: string
  label: string
}

/** The server's visit state table as chips, in rising order of their codes. */
export function sortedTags(tags: unknown): VisitTag[] {
  if (!tags || typeof tags !== 'object' || Array.isArray(tags)) return []
  return Object.entries(tags as Record<string, unknown>)
    .map(([code, label]) => ({ code, label: String(label ?? '') }))
    .sort((a, b) => Number(a.code) - Number(b.code) || a.code.localeCompare(b.code))
}

export const EMPTY_MSG = '内容和回访状态不能为空'

/** A record needs a text (spaces count) and a chosen state. */
export const canSave = (text: string, state: string | undefined): boolean => text !== '' && state !== undefined && state !== ''
