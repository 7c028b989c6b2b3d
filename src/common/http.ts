/**
 * What every request style shares: form encoding (absent values left out,
 * every value escaped) and the reading of an answer as the envelope.
 */
import { isEnvelope, type Envelope } from '../wire'

export type FormValues = Record<string, string | number | boolean | null | undefined>

export function formEncode(values: FormValues): string {
  return Object.entries(values)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}

/** `url` with the encoded values appended to its query (nothing appended when there are none). */
export function withQuery(url: string, values: FormValues): string {
  const query = formEncode(values)
  return query ? `${url}${url.includes('?') ? '&' : '?'}${query}` : url
}

/**
 * Sends the request and resolves with the envelope; rejects when no usable
 * answer arrived (network failure, error status, not JSON, not an envelope,
 * or no answer within `timeoutMs` when one is given).
 */
export async function fetchEnvelope<E extends Omit<Envelope, 'data'>>(url: string, init: RequestInit, timeoutMs?: number): Promise<E> {
  const abort = timeoutMs === undefined ? undefined : new AbortController()
  const timer = abort ? setTimeout(() => abort.abort(), timeoutMs) : undefined
  try {
    const response = await fetch(url, abort ? { ...init, signal: abort.signal } : init)
    if (!response.ok) throw new Error(`HTTP ${response.status}`)
    const body: unknown = await response.json()
    if (!isEnvelope(body)) throw new Error('not an envelope')
    return body as unknown as E
  } finally {
    clearTimeout(timer)
  }
}
