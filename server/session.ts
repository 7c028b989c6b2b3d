import { createHash } from 'node:crypto'

export const SESSION_COOKIE = 'kx_sid'

/** Sessions are stored by the hash of their token, never the token itself. */
export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')
