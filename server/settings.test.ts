/** The settings an app host needs: allowed page origins, the session cookie's attributes, HTTPS. */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { allowedOrigins, defaultLimits, limitsFromEnv, sessionCookieFromEnv, tlsFromEnv } from './settings'
import { SESSION_COOKIE } from './session'
import { login, startTestServers, type TestServers } from './test_support'

describe('settings from the environment', () => {
  // The rows pass their own env object, so process.env plays no part. Without
  // SESSION_COOKIE_SECURE, Secure follows SameSite: `None` is lowered to `none` and gives true,
  // while `strict` gives false.
  it.each([
    [{}, { sameSite: 'lax', secure: false }],
    [{ SESSION_COOKIE_SAMESITE: 'None' }, { sameSite: 'none', secure: true }],
    [{ SESSION_COOKIE_SAMESITE: 'none', SESSION_COOKIE_SECURE: '1' }, { sameSite: 'none', secure: true }],
    [{ SESSION_COOKIE_SAMESITE: 'strict' }, { sameSite: 'strict', secure: false }],
    [{ SESSION_COOKIE_SECURE: '1' }, { sameSite: 'lax', secure: true }],
  ])('session cookie %j', (env, expected) => {
    expect(sessionCookieFromEnv(env)).toEqual(expected)
  })

  // The first row sets Secure to 0 explicitly: left unset, it would turn true with `none` and the
  // pair would pass.
  it.each([
    [{ SESSION_COOKIE_SAMESITE: 'none', SESSION_COOKIE_SECURE: '0' }, /needs SESSION_COOKIE_SECURE=1/],
    [{ SESSION_COOKIE_SAMESITE: 'off' }, /must be lax, strict or none, not "off"/],
    [{ SESSION_COOKIE_SECURE: 'yes' }, /must be 0 or 1, not "yes"/],
  ])('refuses the session cookie %j', (env, message) => {
    expect(() => sessionCookieFromEnv(env)).toThrow(message)
  })

  it('takes "null" and app schemes as origins, and refuses what no browser sends as one', () => {
    expect(allowedOrigins({ ALLOWED_ORIGINS: 'null, kxlocal://vlt_web,https://app.example.com:8443' }))
      .toEqual(['null', 'kxlocal://vlt_web', 'https://app.example.com:8443'])
    for (const bad of ['*', 'kxlocal://vlt_web/', 'https://*.example.com', 'app.example.com', 'file:///android_asset/vlt_web']) {
      expect(() => allowedOrigins({ ALLOWED_ORIGINS: `null,${bad}` }), bad).toThrow(/is no page origin/)
    }
  })

  it('takes a certificate and key only together', () => {
    expect(tlsFromEnv({})).toBeUndefined()
    // The pairing check comes before any file is read, so the named certificate need not exist.
    expect(() => tlsFromEnv({ TLS_CERT_FILE: '/tmp/cert.pem' })).toThrow(/set both or neither/)
  })
})

describe('servers set for an app host', () => {
  let servers: TestServers | undefined
  afterEach(async () => {
    await servers?.close()
    // Cleared so that, when the next test's start fails, this hook does not close the earlier
    // servers a second time.
    servers = undefined
  })

  it('answer the listed "null" and app-scheme origins with credentials and no other', async () => {
    servers = await startTestServers({ origins: ['null', 'kxlocal://vlt_web'] })
    for (const origin of ['null', 'kxlocal://vlt_web']) {
      // A preflight must get the very origin back: browsers do not accept `*` for requests with
      // credentials.
      const r = await servers.main.inject({
        method: 'OPTIONS', url: '/mchnt/user/check?format=cors',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      })
      expect(r.headers['access-control-allow-origin'], origin).toBe(origin)
      expect(r.headers['access-control-allow-credentials'], origin).toBe('true')
    }
    // With the default ports the second origin is on the default list of allowedOrigins, but the
    // list given to the harness is used in its place.
    for (const origin of ['kxlocal://other', 'http://127.0.0.1:5100']) {
      const r = await servers.channel.inject({ method: 'GET', url: '/sm/salesman/info?format=cors', headers: { origin } })
      expect(r.headers['access-control-allow-origin'], origin).toBeUndefined()
    }
  })

  it.each([
    [{ sameSite: 'none', secure: true } as const, 'None', true],
    [undefined, 'Lax', undefined],
  ])('sign in and out with the cookie attributes %j', async (sessionCookie, sameSite, secure) => {
    // With undefined, sessionCookieOptions falls back to Lax without Secure; the parsed cookie
    // then has no `secure` entry, so the table expects undefined, not false.
    servers = await startTestServers({ sessionCookie })
    const { raw, cookie } = await login(servers, '13800000001')
    expect(raw).toMatchObject({ sameSite, httpOnly: true, path: '/', maxAge: 12 * 3600 })
    expect(raw!.secure).toBe(secure)
    const out = await servers.main.inject({ method: 'POST', url: '/host/logout?format=cors', headers: { cookie: cookie! } })
    const cleared = out.cookies.find((c) => c.name === SESSION_COOKIE)!
    expect(cleared).toMatchObject({ value: '', sameSite })
    expect(cleared.secure).toBe(secure)
  })
})

describe('limits from the environment', () => {
  afterEach(() => {
    // limitsFromEnv reads process.env itself, so the values are stubbed there and must be undone
    // before the next test.
    vi.unstubAllEnvs()
  })

  it('are the defaults when nothing is set', () => {
    // This needs an environment that sets none of the limit variables. The byte limit makes a
    // round trip: 1024 * 1024 * 1024 bytes become a fallback of 1024 MB, which is multiplied back.
    expect(limitsFromEnv()).toEqual(defaultLimits)
  })

  it('read whole numbers, megabytes as bytes', () => {
    vi.stubEnv('PHOTO_MB_PER_DAY', '5')
    vi.stubEnv('SMS_PER_HOUR', '7')
    expect(limitsFromEnv()).toMatchObject({ photoBytesPerDay: 5 * 1024 * 1024, smsPerHour: 7 })
  })

  // Number() alone would take `1.5` and read `0x10` as 16; the digits-only pattern refuses both.
  it.each(['0', '-1', '1.5', '0x10', 'lots'])('stop the start on %s', (text) => {
    vi.stubEnv('PHOTOS_PER_DAY', text)
    expect(() => limitsFromEnv()).toThrow(`PHOTOS_PER_DAY must be a whole number above 0, not "${text}"`)
  })
})
