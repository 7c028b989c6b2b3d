/**
 * Test harness of the servers: the three apps over a fresh in-memory database
 * with their own temporary upload folder, and signing a demo salesman in.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { LightMyRequestResponse as Response } from 'fastify'
import { createServers, type Servers } from './app'
import type { Settings } from './context'
import { demoPassword } from './seed/core'
import { defaultLimits } from './settings'
import { SESSION_COOKIE } from './session'

export interface TestServers extends Servers {
  /** The upload store's folder, inside the harness's temporary folder. */
  uploadDir: string
}

export type TestSettings = Partial<Omit<Settings, 'publicBase' | 'uploadDir' | 'limits'>> & {
  publicBase?: Partial<Settings['publicBase']>
  limits?: Partial<Settings['limits']>
}

/** Builds the servers; `close()` also removes the temporary folder. */
export async function startTestServers(overrides: TestSettings = {}): Promise<TestServers> {
  const root = mkdtempSync(join(tmpdir(), 'vlt-test-'))
  const uploadDir = join(root, 'files')
  const { publicBase, limits, ...rest } = overrides
  let servers: Servers
  try {
    servers = await createServers({
      dbPath: ':memory:',
      dev: false,
      origins: [],
      ...rest,
      uploadDir,
      limits: { ...defaultLimits, ...limits },
      publicBase: { main: 'http://main', channel: 'http://channel', upload: 'http://upload', ...publicBase },
    })
  } catch (e) {
    rmSync(root, { recursive: true, force: true })
    throw e
  }
  return {
    ...servers,
    uploadDir,
    async close() {
      try {
        await servers.close()
      } finally {
        rmSync(root, { recursive: true, force: true })
      }
    },
  }
}

export interface Login {
  response: Response
  /** The cookie header value of the new session, when one was given. */
  cookie?: string
  raw?: Response['cookies'][number]
}

/** Posts to `/host/login` as the host does; a refused login gives no cookie. */
export async function login(servers: Servers, mobile: string, password = demoPassword()): Promise<Login> {
  const response = await servers.main.inject({
    method: 'POST', url: '/host/login?format=cors',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ mobile, password }).toString(),
  })
  const raw = response.cookies.find((c) => c.name === SESSION_COOKIE)
  return { response, cookie: raw ? `${SESSION_COOKIE}=${raw.value}` : undefined, raw }
}

/** Signs a demo salesman in and gives the cookie header value of his session. */
export async function signIn(servers: Servers, mobile = '13800000001'): Promise<string> {
  const { response, cookie } = await login(servers, mobile)
  if (!cookie) throw new Error(`sign-in failed: ${response.body}`)
  return cookie
}
