/*
 * Runs connectors, the operation wrappers and `goto_url` against a `TestHost` and reads back the
 * requests the host fetched. The connector tests run once as Android, where the page calls `init`,
 * and once as another platform, where the host does. They cover both ways to connect, through the
 * ready event and to a bridge already present, and the queue in front of them. Each test builds
 * its own connector, as a connector starts only once and keeps its queue and bridge to itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_ACK, createConnector } from './connector'
import { makeOperations, portfolioOperations, registeOperations } from './operations'
import { goto_url } from './if_menu'
import { READY_EVENT } from './webview_bridge'
import { TestHost, removeBridge, settle } from './test_host'

let host: TestHost | undefined
afterEach(() => {
  host?.remove()
  host = undefined
  removeBridge()
  vi.restoreAllMocks()
})

/**
 * Flattens each request to name and parameter text, such as toast:{"msg":"1"}, so one array
 * comparison checks names, parameters and order together.
 */
const funcs = (h: TestHost): string[] => h.operations().map((o) => `${o.func}:${JSON.stringify(o.params)}`)

describe.each([
  ['Android', true],
  ['other platforms', false],
])('connector on %s', (_name, android) => {
  // Off Android the host initialises the bridge; on Android the page does.
  const newHost = (): TestHost => (host = new TestHost({ initialise: !android }))

  it('sends operations issued before the bridge existed first, in order, then later ones', async () => {
    const connector = createConnector(window, android)
    const ops = makeOperations(connector, registeOperations)
    const replies: unknown[] = []
    ops.toast({ msg: '1' }, (r) => replies.push(r))
    ops.setNavTitle({ title: '2' })
    ops.getDeviceInfo(undefined, (r) => replies.push(r.os))
    // The signal frame belongs to the bridge, so its absence shows that the three operations are
    // only waiting in the connector's queue.
    expect(document.querySelector('iframe')).toBeNull()

    newHost().install()
    ops.toast({ msg: '3' })
    await settle()
    expect(funcs(host!)).toEqual(['toast:{"msg":"1"}', 'setNavTitle:{"title":"2"}', 'getDeviceInfo:{}', 'toast:{"msg":"3"}'])
    // Every wrapper request expects a reply, with or without a callback.
    expect(host!.operations().every((o) => /^cb_\d+_\d+$/.test(o.callbackId ?? ''))).toBe(true)
    // The host answers `setNavTitle` as well, but that operation was issued without a callback, so
    // its reply leaves no entry here.
    expect(replies).toEqual([{ ret: 'OK' }, 'iOS'])
  })

  it('connects at once when the bridge is already there, and only once', async () => {
    const bridge = newHost().install()
    // The spy is set after the install, so a host's own `init` is not counted. That is why 0 is
    // expected off Android and 1 on Android.
    const init = vi.spyOn(bridge, 'init')
    const connector = createConnector(window, android)
    // The empty string stands for "no parameters" and goes out as an empty object, hence toast:{}
    // below.
    connector.H5CallNative({ name: 'toast', data: '' })
    // A stray second announcement must not connect or replay again.
    const again = new Event(READY_EVENT) as Event & { bridge?: unknown }
    // Carries the bridge as the real event does, because `whenBridge` looks at the event's
    // `bridge` field first.
    again.bridge = bridge
    document.dispatchEvent(again)
    await settle()
    expect(funcs(host!)).toEqual(['toast:{}'])
    expect(init).toHaveBeenCalledTimes(android ? 1 : 0)
  })

  it('does nothing until its first operation or the page starts it', async () => {
    const connector = createConnector(window, android)
    // The bridge is present, yet a connector that has not been started neither looks for it nor
    // listens for its event.
    const bridge = newHost().install()
    // Not connected: on Android the page's init has not happened, so init still works.
    if (android) expect(() => bridge.init(() => {})).not.toThrow()
    await settle()
    expect(host!.operations()).toEqual([])
    // On Android the test has just used up the one allowed `init`, so the connector's own attempt
    // throws. It logs that as a warning and still sends the operation.
    connector.H5CallNative({ name: 'toast', data: { msg: 'now' } })
    await settle()
    expect(funcs(host!)).toEqual(['toast:{"msg":"now"}'])
  })

  it(android ? 'initialises the bridge with a default handler that acknowledges unnamed host messages' : 'leaves init to the host', async () => {
    // The page mounts before the bridge exists and issues no operation.
    createConnector(window, android).start()
    // `start` has left a listener for the ready event, so on Android the connector initialises the
    // bridge while `install` is still running.
    const bridge = newHost().install()
    if (!android) {
      // The host's init went through, so the page did not call it first.
      expect(() => bridge.init(() => {})).toThrow('WebViewBridge.init called twice')
      return
    }
    expect(() => bridge.init(() => {})).toThrow('WebViewBridge.init called twice')
    // An empty `handlerName` makes `callPage` leave the field out, which sends the message to the
    // default handler.
    const id = host!.callPage({ hello: 1 }, { handlerName: '' })
    await settle()
    expect(host!.responses()).toEqual([{ responseId: id, responseData: DEFAULT_ACK }])
  })
})

describe('operation tables', () => {
  it.each([
    ['registration', registeOperations],
    ['portfolio', portfolioOperations],
  ])('%s wrappers send their own name with empty params as an empty object', async (_name, names) => {
    host = new TestHost({ initialise: true })
    host.install()
    const ops = makeOperations(createConnector(window, false), names) as Record<string, (p?: unknown) => void>
    // `toast` gets an empty string and the rest undefined, so both ways of passing no parameters
    // are covered.
    for (const name of names) ops[name]!(name === 'toast' ? '' : undefined)
    await settle()
    expect(host.operations().map((o) => o.func)).toEqual([...names])
    // Compares JSON text, so null or an empty string in place of the object would fail.
    expect(host.operations().every((o) => JSON.stringify(o.params) === '{}')).toBe(true)
  })

  it('registration pages have no copy, the portfolio pages no closeAll', () => {
    expect(registeOperations).not.toContain('copy')
    expect(portfolioOperations).toContain('copy')
    expect(portfolioOperations).not.toContain('closeAll')
  })
})

describe('goto_url', () => {
  it('opens the address through the bridge object when it exists, without waiting for a connector', async () => {
    host = new TestHost({ initialise: true })
    host.install()
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    goto_url('kxlocal://vlt_web/my_merchant/templates/reg-register-rate.html')
    await settle()
    expect(host.operations()).toEqual([
      expect.objectContaining({ func: 'openUri', params: { uri: 'kxlocal://vlt_web/my_merchant/templates/reg-register-rate.html' } }),
    ])
    // The logged 'OK' is the `ret` of the host's default `openUri` answer, so this line also
    // checks that the reply came back.
    expect(debug).toHaveBeenCalledWith('[goto_url]', 'OK')
  })

  it('navigates the view itself when there is no bridge', () => {
    // `goto_url` reads only `NORVIK` and `location` from the window it is given. A plain object is
    // therefore enough, and the real test document is not navigated.
    const view = { location: { href: 'http://127.0.0.1/' } } as unknown as Window
    goto_url('http://example.test/outside.html', view)
    expect(view.location.href).toBe('http://example.test/outside.html')
  })
})
