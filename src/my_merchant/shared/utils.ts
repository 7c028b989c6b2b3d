/** Utility module of the portfolio pages. */
export { isAPP, isAndroid } from '../../common/platform'

/** The page address's query parameters, percent-decoded. */
export function getRequestParams(search: string = typeof window === 'undefined' ? '' : window.location.search): Record<string, string> {
  const params: Record<string, string> = {}
  const query = search.startsWith('?') ? search.slice(1) : search
  for (const part of query.split('&')) {
    if (part === '') continue
    const eq = part.indexOf('=')
    const rawKey = eq < 0 ? part : part.slice(0, eq)
    const rawValue = eq < 0 ? '' : part.slice(eq + 1)
    params[decode(rawKey)] = decode(rawValue)
  }
  return params
}

function decode(text: string): string {
  const plus = text.replace(/\+/g, ' ')
  try {
    return decodeURIComponent(plus)
  } catch {
    return plus
  }
}

/**
 * Sets the document title and, given the page's host operations, the host's
 * navigation title, which is what the salesman sees above the page.
 */
export function setTitle(title: string, host?: { setNavTitle?: (params: { title: string }) => void }): void {
  document.title = title
  host?.setNavTitle?.({ title })
}
