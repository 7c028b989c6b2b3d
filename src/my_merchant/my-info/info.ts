/** The salesman profile's rules. */

export interface SalesmanInfo {
  name?: string
  settle_type?: number | string
  uploadtime?: string
  audit_state?: number | string
  actvs?: unknown[]
}

/**
 * The name shown: the text after the first ":" (up to a second one) when the
 * stored name carries a prefix such as "业务员:", else the whole name.
 */
export function displayName(name: unknown): string {
  if (typeof name !== 'string') return ''
  const at = name.indexOf(':')
  if (at < 0) return name
  return name.slice(at + 1).split(':')[0] ?? ''
}
