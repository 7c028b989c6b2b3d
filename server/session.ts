import { createHash } from 'node:crypto'
import type { CookieSerializeOptions } from '@fastify/cookie'
import type { Settings } from './context'

export const SESSION_COOKIE = 'kx_sid'

/** Sessions are stored by the hash of their token, never the token itself. */
export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')

/**
 * The session cookie's attributes, the same when it is set and when it is
 * cleared (a browser keeps a SameSite=None cookie that a plain one does not replace).
 */
export function sessionCookieOptions(settings: Settings, maxAgeSeconds?: number): CookieSerializeOptions {
  const { sameSite, secure } = settings.sessionCookie ?? { sameSite: 'lax', secure: false }
  return { path: '/', httpOnly: true, sameSite, secure, ...(maxAgeSeconds === undefined ? {} : { maxAge: maxAgeSeconds }) }
}
