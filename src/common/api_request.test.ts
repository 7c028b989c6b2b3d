/*
 * Runs the request layer against a faked network and a test host, and checks the addresses it
 * builds, what it sends, how answers reach the page and when closing a dialog logs out. A test
 * takes a fresh layer from `page`, queues answers on `net`, sends through `request`, then reads
 * the recorded request, the callbacks and the page furniture. Answers are queued before the
 * request that uses them, and `settle` is awaited before results are read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TestHost, removeBridge, settle } from '../bridge/test_host'
import { FakeFetch } from './test_fetch'
import { servers } from './config'
import type { Envelope } from './api_request'

let host: TestHost | undefined
let net: FakeFetch | undefined

// Resetting modules does not undo what was placed on the window or other globals, so host,
// network, bridge and spies are taken down here. The optional calls cover a test that failed
// before `page` had set them.
afterEach(() => {
  host?.remove()
  host = undefined
  net?.uninstall()
  net = undefined
  removeBridge()
  vi.restoreAllMocks()
})

/**
 * A fresh page: a new copy of the layer (it keeps per-page state), the network
 * faked, and the host present from the start unless `hostLater`.
 */
async function page(options: { hostLater?: boolean } = {}) {
  // The furniture and its close listeners are remembered in module variables. Without the reset
  // the next import would hand back elements that the following line has just removed from the
  // document.
  vi.resetModules()
  document.body.innerHTML = ''
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  net = new FakeFetch().install()
  host = new TestHost({ initialise: true })
  // The host is created and returned in either case, so a test with `hostLater` can install it
  // itself at the moment it chooses.
  if (!options.hostLater) host.install()
  const layer = await import('./api_request')
  // Imported after the same reset, so this is the copy the layer works with, and `f` below is the
  // furniture the layer shows and hides.
  const { add_bounced } = await import('./add_bounced')
  await settle()
  return { ...layer, f: add_bounced(), net, host }
}

/** Runs one request and waits for its answer. */
async function request(
  layer: Awaited<ReturnType<typeof page>>,
  path: string,
  method: 'GET' | 'POST' = 'GET',
  params: Parameters<typeof layer.api_request>[3] = '',
) {
  const onSuccess = vi.fn()
  const onFailure = vi.fn<(f: Envelope | Error) => void>()
  layer.api_request(path, method, 'json', params, undefined, onSuccess, onFailure)
  await settle()
  // `sent` is the latest recorded request, so calls to this helper have to be awaited one after
  // another.
  return { onSuccess, onFailure, sent: layer.net.requests.at(-1)! }
}

const ok = (data: unknown = {}) => ({ envelope: { respcd: '0000', respmsg: '', resperr: '', data } })
/**
 * A logout shows up as an `openUri` operation with this address; counting them tells how often the
 * page has logged out.
 */
const logouts = (h: TestHost) => h.operations('openUri').filter((o) => (o.params as { uri: string }).uri === 'kxmt://logout')

describe('address of a request', () => {
  // The rows pin the choice of server: `/sm/` paths go to the channel server, the upload path goes
  // to its own server without `format=cors`, and its neighbour `/util/v1/cpfile` stays on the main
  // one. A full address keeps its host even when its path starts with `/sm/`.
  it.each([
    ['/mchnt/smscode/send', `${servers.main}/mchnt/smscode/send?format=cors`],
    ['/mchnt/user/check', `${servers.main}/mchnt/user/check?format=cors`],
    ['/sm/salesman/info', `${servers.channel}/sm/salesman/info?format=cors`],
    ['/sm/mchnt/audit_info', `${servers.channel}/sm/mchnt/audit_info?format=cors`],
    ['/util/v1/uploadfile', `${servers.upload}/util/v1/uploadfile`],
    ['/util/v1/cpfile', `${servers.main}/util/v1/cpfile?format=cors`],
    ['http://elsewhere.test/sm/thing', 'http://elsewhere.test/sm/thing?format=cors'],
    ['https://elsewhere.test/api', 'https://elsewhere.test/api?format=cors'],
  ])('%s → %s', async (path, address) => {
    const layer = await page()
    layer.net.answer(ok())
    const { sent } = await request(layer, path)
    expect(sent.url).toBe(address)
    expect(layer.buildAddress(path)).toBe(address)
  })
})

describe('sending', () => {
  it('a GET with empty text sends only format=cors; parameters follow it, encoded', async () => {
    const layer = await page()
    layer.net.answer(ok(), ok())
    expect((await request(layer, '/mchnt/user/check', 'GET', '')).sent.url).toBe(`${servers.main}/mchnt/user/check?format=cors`)
    const { sent } = await request(layer, '/mchnt/smscode/send', 'GET', { mobile: '13800000001', name: '张 伟&' })
    // The space must become %20 and the ampersand %26; a bare ampersand would end the `name`
    // parameter early.
    expect(sent.url).toBe(`${servers.main}/mchnt/smscode/send?format=cors&mobile=13800000001&name=%E5%BC%A0%20%E4%BC%9F%26`)
    expect(sent.method).toBe('GET')
    expect(sent.body).toBeUndefined()
    expect(sent.credentials).toBe('include')
  })

  it('a POST travels form-encoded in the body, with cookies', async () => {
    const layer = await page()
    layer.net.answer(ok())
    const { sent } = await request(layer, '/mchnt/user/signup', 'POST', { shopname: '好又多', usertype: 2 })
    expect(sent.url).toBe(`${servers.main}/mchnt/user/signup?format=cors`)
    expect(sent.method).toBe('POST')
    expect(sent.headers['content-type']).toBe('application/x-www-form-urlencoded')
    // Decoding the body keeps the check independent of parameter order and escaping. The number 2
    // comes back as the text '2', since form fields carry only text.
    expect(new URLSearchParams(sent.body).get('shopname')).toBe('好又多')
    expect(new URLSearchParams(sent.body).get('usertype')).toBe('2')
    expect(sent.credentials).toBe('include')
  })

  it('covers the page while the request runs and uncovers it after the answer', async () => {
    const layer = await page()
    // `hold` keeps the answer back until `release`, which gives the test a stretch in which the
    // request is still running.
    layer.net.hold().answer(ok({ n: 1 }))
    const onSuccess = vi.fn()
    layer.api_request('/sm/salesman/info', 'GET', 'json', '', undefined, onSuccess)
    // Checked without awaiting anything: the overlay has to appear within the call itself, before
    // the page can take another click.
    expect(layer.f.overlay.hidden).toBe(false)
    await settle()
    expect(layer.f.overlay.hidden).toBe(false)
    layer.net.release()
    await settle()
    expect(layer.f.overlay.hidden).toBe(true)
    expect(onSuccess).toHaveBeenCalledWith({ n: 1 })
    expect(layer.f.dialog.hidden).toBe(true)
  })

  it('the first request before the device information carries no User-Agent; later ones carry the app identification', async () => {
    const layer = await page({ hostLater: true })
    layer.net.answer(ok(), ok())
    const first = await request(layer, '/sm/salesman/info')
    expect(first.sent.headers['user-agent']).toBeUndefined()
    expect(layer.appIdentification()).toBeUndefined()

    // The host arrives only now, after a complete request, so the identification has to be picked
    // up late and used from the next request on.
    layer.host.install()
    await settle()
    expect(layer.appIdentification()).toBe('VLT/1.3.6 iPhone 13/iOS WIFI')
    const second = await request(layer, '/sm/salesman/info')
    // happy-dom keeps a page-set User-Agent (Chromium does not, and there the layer leaves it out).
    expect(second.sent.headers['user-agent']).toBe('VLT/1.3.6 iPhone 13/iOS WIFI')
    // Two requests were sent, yet the host was asked for the device only once.
    expect(layer.host.operations('getDeviceInfo')).toHaveLength(1)
  })
})

describe('answers', () => {
  it('hands the data of a "0000" envelope to onSuccess and shows nothing', async () => {
    const layer = await page()
    layer.net.answer(ok({ today_new: 3 }))
    const { onSuccess, onFailure } = await request(layer, '/sm/salesman/info')
    expect(onSuccess).toHaveBeenCalledWith({ today_new: 3 })
    expect(onFailure).not.toHaveBeenCalled()
    expect(layer.f.dialog.hidden).toBe(true)
  })

  it.each([
    ['respmsg when both are present', { respmsg: '手机号已注册', resperr: 'user exists' }, '手机号已注册'],
    ['resperr when respmsg is empty', { respmsg: '', resperr: '参数错误' }, '参数错误'],
    ['resperr when respmsg is missing', { resperr: '参数错误' }, '参数错误'],
    ['markup as plain text', { respmsg: '<b>坏</b><img src=x onerror=alert(1)>' }, '<b>坏</b><img src=x onerror=alert(1)>'],
  ])('a failure envelope shows %s, then calls onFailure with it', async (_case, fields, shown) => {
    const layer = await page()
    // Spreading `fields` leaves `respmsg` truly absent in the third row, which tests a missing key
    // apart from an empty one.
    const envelope = { respcd: '2101', data: {}, ...fields }
    layer.net.answer({ envelope })
    const { onSuccess, onFailure } = await request(layer, '/mchnt/user/check')
    expect(layer.f.dialog.hidden).toBe(false)
    expect(layer.f.masks[0]!.hidden).toBe(false)
    expect(layer.f.message.textContent).toBe(shown)
    // No child elements means that the `<b>` and `<img>` of the last row were never parsed as
    // markup.
    expect(layer.f.message.children).toHaveLength(0)
    expect(layer.f.overlay.hidden).toBe(true)
    expect(onFailure).toHaveBeenCalledWith(envelope)
    expect(onSuccess).not.toHaveBeenCalled()

    // Closing changes nothing else: no logout for an ordinary failure.
    layer.f.closeMark.click()
    await settle()
    expect(layer.f.dialog.hidden).toBe(true)
    expect(layer.f.masks.every((m) => m.hidden)).toBe(true)
    expect(logouts(layer.host)).toHaveLength(0)
  })

  // The last row parses as JSON but is an array without `respcd`, so successful parsing alone must
  // not count as an answer.
  it.each([
    ['the network fails', { fail: 'Failed to fetch' }],
    ['the server answers an error status', { status: 502, body: 'Bad Gateway' }],
    ['the body is not JSON', { status: 200, body: '<html>oops</html>' }],
    ['the JSON is no envelope', { status: 200, body: '[1,2]' }],
  ] as const)('shows "网络超时!" when %s and hands the error to onFailure', async (_case, answer) => {
    const layer = await page()
    layer.net.answer(answer)
    const { onSuccess, onFailure } = await request(layer, '/sm/salesman/info')
    expect(layer.f.message.textContent).toBe('网络超时!')
    expect(layer.f.dialog.hidden).toBe(false)
    expect(layer.f.overlay.hidden).toBe(true)
    expect(onFailure).toHaveBeenCalledTimes(1)
    // `onFailure` gets an `Error` here but the envelope after a failure code, so a page callback
    // can tell the two apart.
    expect(onFailure.mock.calls[0]![0]).toBeInstanceOf(Error)
    expect(onSuccess).not.toHaveBeenCalled()
  })

  it('a failure callback that throws still leaves "网络超时!" shown and the page usable', async () => {
    const layer = await page()
    layer.net.answer({ fail: 'Failed to fetch' })
    const thrown: unknown[] = []
    const onUnhandled = (reason: unknown): void => {
      thrown.push(reason)
    }
    // Removed again in `finally`, so that a failing step cannot leave the listener on the process
    // for later tests.
    process.on('unhandledRejection', onUnhandled)
    try {
      // Calls the layer directly, because the callbacks made by `request` are mocks that do not
      // throw.
      layer.api_request('/sm/salesman/info', 'GET', 'json', '', undefined, undefined, () => {
        throw new Error('page fault')
      })
      await settle()
      await settle()
    } finally {
      process.off('unhandledRejection', onUnhandled)
    }
    expect(layer.f.message.textContent).toBe('网络超时!')
    expect(layer.f.overlay.hidden).toBe(true)
  })

  // Three answers for three requests: two "2002" envelopes, then a plain network failure.
  it('"2002" logs out when the dialog is closed, and every later dialog of the page logs out too', async () => {
    const layer = await page()
    layer.net.answer(
      { envelope: { respcd: '2002', respmsg: '登录已过期，请重新登录', resperr: '' } },
      { envelope: { respcd: '2002', respmsg: '登录已过期，请重新登录', resperr: '' } },
      { fail: 'Failed to fetch' },
    )
    const first = await request(layer, '/sm/salesman/info')
    expect(first.onFailure).toHaveBeenCalledWith(expect.objectContaining({ respcd: '2002' }))
    expect(layer.f.message.textContent).toBe('登录已过期，请重新登录')
    expect(logouts(layer.host)).toHaveLength(0) // not before the dialog is closed
    await request(layer, '/sm/salesman/info') // a second "2002" attaches nothing more
    layer.f.closeMark.click()
    await settle()
    // One logout after two "2002" answers: a listener added for each of them would have given two.
    expect(logouts(layer.host)).toHaveLength(1)
    expect(layer.f.dialog.hidden).toBe(true)

    // This failure carries no "2002", yet closing its dialog raises the count from one to two,
    // because the logout stays attached to the buttons for the life of the page.
    await request(layer, '/mchnt/user/check')
    expect(layer.f.message.textContent).toBe('网络超时!')
    layer.f.okButton.click()
    await settle()
    expect(logouts(layer.host)).toHaveLength(2)
    expect(layer.f.dialog.hidden).toBe(true)
  })
})

describe('start of the layer', () => {
  // Sets up by hand because `page` calls `add_bounced` itself, which would put the dialog on the
  // page before its absence could be checked.
  it('does nothing on import; the page start builds the furniture and asks the host for the device once', async () => {
    vi.resetModules()
    document.body.innerHTML = ''
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    host = new TestHost({ initialise: true })
    host.install()
    const layer = await import('./api_request')
    await settle()
    expect(document.querySelector('.ab-dialog')).toBeNull()
    expect(host.operations()).toEqual([])

    layer.startRequestLayer()
    // The second call must change nothing: still one dialog and one `getDeviceInfo`.
    layer.startRequestLayer()
    await settle()
    expect(document.querySelectorAll('.ab-dialog')).toHaveLength(1)
    expect(host.operations().map((o) => o.func)).toEqual(['getDeviceInfo'])
    expect(layer.appIdentification()).toBe('VLT/1.3.6 iPhone 13/iOS WIFI')
  })
})
