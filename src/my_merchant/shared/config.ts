/** Configuration record of the portfolio pages. */
import { pagePrefix, searchIcon, servers } from '../../common/config'
import { code } from '../../wire'

export { code }

export const config = {
  /** Channel API base; "sm/..." paths are appended to it. */
  host: `${servers.channel}/`,
  /** Main API base; its few paths are appended as they stand. */
  merchantHost: `${servers.main}/`,
  redirect: pagePrefix.portfolio,
  chengduRedirect: pagePrefix.registe,
  code,
  /** Icon of the navigation-bar search button (`my-merchant`, `sub-merchant`). */
  searchIcon,
} as const

/** Joins a base ending in "/" and a path that may start with "/" without doubling the slash. */
export function apiUrl(base: string, path: string): string {
  return base.endsWith('/') && path.startsWith('/') ? base + path.slice(1) : base + path
}
