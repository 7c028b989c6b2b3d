/** Settings of the reference servers, from the environment. */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Limits, SessionCookieSettings, Settings } from './context'

/** All four ports follow from one base (default 5100), so several checkouts can run side by side. */
const portBase = Number(process.env.VLT_PORT_BASE ?? 5100)
export const ports = {
  sim: Number(process.env.SIM_PORT ?? portBase),
  main: Number(process.env.MAIN_PORT ?? portBase + 1),
  channel: Number(process.env.CHANNEL_PORT ?? portBase + 2),
  upload: Number(process.env.UPLOAD_PORT ?? portBase + 3),
}

/** Address the servers and the simulator listen on. */
export const serverHost = process.env.SERVER_HOST ?? '127.0.0.1'

/** The servers answer HTTPS when they are given a certificate (the simulator's own server stays on HTTP). */
const apiScheme = process.env.TLS_CERT_FILE ? 'https' : 'http'

/** Loopback addresses of the four ports, as tests, benches and the build's defaults reach them. */
export const localUrls = {
  sim: `http://127.0.0.1:${ports.sim}`,
  main: `${apiScheme}://127.0.0.1:${ports.main}`,
  channel: `${apiScheme}://127.0.0.1:${ports.channel}`,
  upload: `${apiScheme}://127.0.0.1:${ports.upload}`,
}

type Env = Record<string, string | undefined>

/**
 * The page origins answered with CORS and credentials, exactly as a browser
 * sends them: "scheme://host[:port]" without a path, or "null" (file:// pages
 * and some app schemes). There is no wildcard.
 */
export function allowedOrigins(env: Env = process.env): string[] {
  const list = (env.ALLOWED_ORIGINS ?? `http://127.0.0.1:${ports.sim},http://localhost:${ports.sim}`)
    .split(',').map((o) => o.trim()).filter(Boolean)
  for (const origin of list) {
    if (origin !== 'null' && !/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s*]+$/i.test(origin)) {
      throw new Error(`ALLOWED_ORIGINS: "${origin}" is no page origin (scheme://host[:port] without a path, or null)`)
    }
  }
  return list
}

/**
 * SameSite Lax suits pages on the servers' own site (the simulator); pages of an
 * app (file:// or an app scheme) are on another site and need None, which
 * browsers take only with Secure, that is over HTTPS.
 */
export function sessionCookieFromEnv(env: Env = process.env): SessionCookieSettings {
  const sameSite = (env.SESSION_COOKIE_SAMESITE ?? 'lax').toLowerCase()
  if (sameSite !== 'lax' && sameSite !== 'strict' && sameSite !== 'none') {
    throw new Error(`SESSION_COOKIE_SAMESITE must be lax, strict or none, not "${env.SESSION_COOKIE_SAMESITE}"`)
  }
  const secureText = env.SESSION_COOKIE_SECURE
  if (secureText !== undefined && secureText !== '0' && secureText !== '1') {
    throw new Error(`SESSION_COOKIE_SECURE must be 0 or 1, not "${secureText}"`)
  }
  const secure = secureText === undefined ? sameSite === 'none' : secureText === '1'
  if (sameSite === 'none' && !secure) {
    throw new Error('SESSION_COOKIE_SAMESITE=none needs SESSION_COOKIE_SECURE=1: browsers drop a SameSite=None cookie that is not Secure')
  }
  return { sameSite, secure }
}

/** The certificate and key files named by TLS_CERT_FILE and TLS_KEY_FILE, both or neither. */
export function tlsFromEnv(env: Env = process.env): Settings['tls'] {
  const certFile = env.TLS_CERT_FILE
  const keyFile = env.TLS_KEY_FILE
  if (!certFile && !keyFile) return undefined
  if (!certFile || !keyFile) throw new Error('TLS_CERT_FILE and TLS_KEY_FILE go together: set both or neither')
  return { cert: readFileSync(certFile), key: readFileSync(keyFile) }
}

export const defaultLimits: Limits = {
  smsPerHour: 30,
  smsPerDay: 100,
  branchPreSignupsPerDay: 200,
  photosPerDay: 500,
  photoBytesPerDay: 1024 * 1024 * 1024,
  photoRetentionDays: 30,
}

/** A whole positive number from the environment, or the default; anything else stops the start. */
function limitFromEnv(name: string, fallback: number, unit = 1): number {
  const text = process.env[name]?.trim()
  if (!text) return fallback * unit
  if (!/^[1-9]\d{0,9}$/.test(text)) throw new Error(`${name} must be a whole number above 0, not "${text}"`)
  return Number(text) * unit
}

export function limitsFromEnv(): Limits {
  const mb = 1024 * 1024
  return {
    smsPerHour: limitFromEnv('SMS_PER_HOUR', defaultLimits.smsPerHour),
    smsPerDay: limitFromEnv('SMS_PER_DAY', defaultLimits.smsPerDay),
    branchPreSignupsPerDay: limitFromEnv('BRANCH_PRESIGNUPS_PER_DAY', defaultLimits.branchPreSignupsPerDay),
    photosPerDay: limitFromEnv('PHOTOS_PER_DAY', defaultLimits.photosPerDay),
    photoBytesPerDay: limitFromEnv('PHOTO_MB_PER_DAY', defaultLimits.photoBytesPerDay / mb, mb),
    photoRetentionDays: limitFromEnv('PHOTO_RETENTION_DAYS', defaultLimits.photoRetentionDays),
  }
}

export function settingsFromEnv(root: string): Settings {
  const host = serverHost
  const origins = allowedOrigins()
  const tls = tlsFromEnv()
  const scheme = tls ? 'https' : 'http'
  return {
    dbPath: process.env.DB_PATH ?? join(root, 'data', 'reference.sqlite'),
    dev: process.env.SERVER_DEV === '1',
    origins,
    uploadDir: process.env.UPLOAD_DIR ?? join(root, 'data', 'uploads'),
    publicBase: {
      main: `${scheme}://${host}:${ports.main}`,
      channel: `${scheme}://${host}:${ports.channel}`,
      upload: `${scheme}://${host}:${ports.upload}`,
    },
    limits: limitsFromEnv(),
    tls,
    sessionCookie: sessionCookieFromEnv(),
  }
}
