/*
 * Drives the rate endpoint through injected requests and checks the two rate helpers directly.
 * Each test starts and closes its own servers, signs in by mobile number, and passes the resulting
 * cookie to the request helper. The endpoint's numbers and the helpers' decimal texts describe the
 * same lists, so both forms are pinned here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { allowedRatios, isAllowedRatio } from '../services/rates'
import { signIn as signInTo, startTestServers, type TestServers } from '../test_support'

let servers: TestServers

beforeEach(async () => {
  servers = await startTestServers()
})
afterEach(async () => {
  await servers.close()
})

const signIn = (mobile: string): Promise<string> => signInTo(servers, mobile)

async function ratio(cookie: string, query = 'pid=0&format=cors'): Promise<{ respcd: string; respmsg: string; data: Record<string, unknown> }> {
  const r = await servers.channel.inject({ method: 'GET', url: `/sm/salesman/ratio?${query}`, headers: { cookie } })
  return r.json()
}

describe('sm/salesman/ratio', () => {
  it('answers the choices and defaults of the salesman\'s own channel, as numbers', async () => {
    const r = await ratio(await signIn('13800000001'))
    expect(r.respcd).toBe('0000')
    expect(r.data).toEqual({
      tenpay_ratio: [0, 0.25, 0.3, 0.38, 0.45, 0.6], def_tenpay_ratio: 0.38,
      alipay_ratio: [0, 0.38, 0.6], def_alipay_ratio: 0.38,
      jdpay_ratio: [0.3, 0.38, 0.5, 0.6], def_jdpay_ratio: 0.38,
      qqpay_ratio: [0, 0.38, 0.6], def_qqpay_ratio: 0.38,
    })
    // The white-label channel offers no special rate and other defaults.
    const white = await ratio(await signIn('13800000002'))
    expect(white.data.alipay_ratio).toEqual([0.38, 0.45, 0.6])
    expect(white.data.def_alipay_ratio).toBe(0.6)
  })

  it('falls back to the standard list for a channel without one of its own', async () => {
    // The move comes before the request because the endpoint looks the choices up by salesman id
    // when it is called.
    servers.ctx.db.prepare("UPDATE salesman SET channel_id = 'QD9001' WHERE id = 3").run()
    const r = await ratio(await signIn('13800000003'))
    expect(r.data.jdpay_ratio).toEqual([0.38, 0.6])
    expect(allowedRatios(servers.ctx.db, 3).tenpay_ratio).toEqual(['0.38', '0.45', '0.6'])
  })

  it('needs a session and a well-formed pid', async () => {
    // An empty cookie ends in 2002 because the handler resolves the salesman before it looks at
    // `pid`.
    expect((await ratio('')).respcd).toBe('2002')
    // The quote and dashes fail the digits-only pattern, while a missing `pid` is accepted further
    // down.
    const bad = await ratio(await signIn('13800000001'), "pid=0'--&format=cors")
    expect(bad).toMatchObject({ respcd: '2101', respmsg: 'pid 参数不合法' })
    expect((await ratio(await signIn('13800000001'), 'format=cors')).respcd).toBe('0000')
  })
})

describe('allowed rates', () => {
  it('lists decimal texts per channel, "0" where the special rate is allowed', () => {
    expect(allowedRatios(servers.ctx.db, 1)).toEqual({
      tenpay_ratio: ['0', '0.25', '0.3', '0.38', '0.45', '0.6'],
      alipay_ratio: ['0', '0.38', '0.6'],
      jdpay_ratio: ['0.3', '0.38', '0.5', '0.6'],
      qqpay_ratio: ['0', '0.38', '0.6'],
    })
  })

  // "0.60" passes against a listed "0.6", so matching is not plain text equality. "0.39" is well
  // formed but not listed.
  it.each([
    ['0.6', true], ['0.60', true], ['0', true], ['0.38', true], ['0.39', false], ['', false], ['-0.38', false], ['0.6%', false], ['1e-1', false],
  ])('%s is allowed: %s', (value, expected) => {
    expect(isAllowedRatio(['0', '0.38', '0.6'], value)).toBe(expected)
  })
})
