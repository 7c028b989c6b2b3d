/** Addresses the simulator talks to: the pages' live servers. */
import type { Envelope } from '../src/wire'
import { liveServers } from '../src/common/config'

export const mainApi = liveServers.main
export const uploadApi = liveServers.upload

/**
 * `Required` acts on types only; the replies below are cast to it, not checked.
 */
type Answer = Required<Envelope>

/**
 * Rejects on a network failure or a body that is not JSON, but not on an HTTP error status.
 */
export async function post(base: string, path: string, params: Record<string, string>): Promise<Answer> {
  const r = await fetch(`${base}${path}?format=cors`, {
    method: 'POST',
    credentials: 'include',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(params).toString(),
  })
  return r.json() as Promise<Answer>
}

export async function get(base: string, path: string, params: Record<string, string> = {}): Promise<Answer> {
  // `params` is spread last, so a caller's own `format` replaces `cors`.
  const q = new URLSearchParams({ format: 'cors', ...params }).toString()
  const r = await fetch(`${base}${path}?${q}`, { credentials: 'include' })
  return r.json() as Promise<Answer>
}
