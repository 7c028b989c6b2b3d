/** Configuration record of the portfolio pages. */
import { pagePrefix, searchIcon, servers } from '../../common/config'

export const code = {
  OK: '0000',
  DBERR: '2000',
  THIRDERR: '2001',
  SESSIONERR: '2002',
  DATAERR: '2003',
  IOERR: '2004',
  LOGINERR: '2100',
  PARAMERR: '2101',
  USERERR: '2102',
  ROLEERR: '2103',
  REQERR: '2200',
  IPERR: '2201',
  NODATA: '2300',
  DATAEXIST: '2301',
  UNKOWNERR: '2400',
  VERIFYCODE: '1001',
  REGISTERERR: '1000',
} as const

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
