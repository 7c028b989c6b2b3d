/**
 * Tries every host operation by hand, straight on the bridge object (no
 * pre-ready queue: a button pressed before the bridge exists does nothing).
 * Replies are shown in the view's own message box.
 */
import { testPageLinks } from '../../common/config'
import { whenBridge } from '../connector'
import type { OperationName, ParamsOf, ReplyOf } from '../operations'
import type { WebViewBridge } from '../webview_bridge'

type Reply = Record<string, unknown>

/**
 * The returned buttons and `connectWhenReady` share the `bridge` variable of this call. Connecting
 * once therefore makes every button work, including those rendered earlier.
 */
export function useBridgeTest() {
  let bridge: WebViewBridge | undefined

  // Hosts may leave out reply fields, so a missing one shows as nothing instead of the word
  // "undefined". Other falsy values such as 0 or false are still printed.
  const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
  const show = (message: string): void => window.alert(message)

  function connect(b: WebViewBridge): void {
    // The first bridge object wins. Without this check a second call would try `init` again and
    // register the handler again.
    if (bridge) return
    bridge = b
    try {
      // A second `init` throws, so when the host was first the error ends in the catch below and
      // the handler registration still happens. The empty default handler means unnamed host
      // messages get no acknowledgement from this page.
      b.init(() => {})
    } catch (error) {
      // Hosts off Android initialise the bridge before the page runs.
      console.debug('[bridge_test]', error)
    }
    b.registerHandler('NVNativeCallH5', (data, respond) => {
      // A call with null data is treated as an empty object, and both lines of the box then show
      // only their labels.
      const call = (data ?? {}) as Reply
      show(`func is ${text(call.func)}\ndata is ${text(call.data)}`)
      // `respond` is undefined when the host call carries no `callbackId`, hence the optional
      // call.
      respond?.({ say: 'Hi' })
    })
  }

  function call<N extends OperationName>(func: N, params: ParamsOf<N>, onReply?: (reply: Partial<ReplyOf<N>>) => void): void {
    // Passes undefined instead of an empty function when no reply is wanted, because the bridge
    // adds a `callbackId` only when it gets a callback. The `?? {}` lets the callbacks read fields
    // of a null reply without failing.
    bridge?.call(func, params, onReply ? (reply) => onReply((reply ?? {}) as Partial<ReplyOf<N>>) : undefined)
  }

  // Shared by the two title buttons, so that they differ in `titleClick` alone.
  const titleParams = (titleClick: boolean): ParamsOf<'setNavTitle'> => ({
    title: '我是红底绿字', color: '#00FF00', bgcolor: '#FF0000', titleClick,
  })

  const buttons: { label: string; run: () => void }[] = [
    { label: '弹框', run: () => call('alert', { title: 'title', msg: '测试弹出消息', btnName: '保存' }, (r) => show(text(r.status))) },
    { label: '提示', run: () => call('toast', { msg: '测试 提示' }, (r) => console.log('[bridge_test] toast', r)) },
    { label: '关闭窗口', run: () => call('close', { type: '2' }) },
    { label: '跳转', run: () => call('openUri', { uri: testPageLinks.web }) },
    { label: '跳转地图定位', run: () => call('openUri', { uri: 'vlt://view-signup-map' }) },
    { label: '跳转银行选择', run: () => call('openUri', { uri: 'vlt://view-signup-bank?cityid=1100' }) },
    {
      label: '获取设备信息',
      // Each reply field gets its own line behind its label: os "iOS" and phonemodel "iPhone 13"
      // begin the text with 系统iOS, then 型号iPhone 13. A field the host left out leaves its label
      // bare.
      run: () => call('getDeviceInfo', {}, (r) => show(
        `系统${text(r.os)}\n型号${text(r.phonemodel)}\n网络${text(r.network)}\nappname${text(r.appname)}\nappver${text(r.appver)}\nudid${text(r.udid)}`,
      )),
    },
    { label: '获取经纬度', run: () => call('getLocation', { type: 'WGS84' }, (r) => show(`经纬度${text(r.longitude)} ${text(r.latitude)}`)) },
    { label: '设置标题', run: () => call('setNavTitle', titleParams(true), (r) => { if (r.ret) show('click success') }) },
    { label: '取消标题右侧icon', run: () => call('setNavTitle', titleParams(false), (r) => { if (r.ret) show('click success') }) },
    { label: '设置返回按钮', run: () => call('setNavBack', {}, () => show('click nav back success')) },
    { label: '设置菜单', run: () => call('setNavMenu', { buttons: [{ type: 'nativeCallJS', uri: 'navClickRBtn', title: '重新定位' }] }) },
    { label: '清空菜单', run: () => call('setNavMenu', {}) },
    { label: '扫描二维码', run: () => call('scanQrcode', {}, (r) => show(text(r.qrcode))) },
    {
      label: '分享',
      run: () => call('share', {
        title: '好近商户通：开店收款一站搞定', desc: '零成本开通微信支付、支付宝', url: testPageLinks.web, icon: testPageLinks.shareIcon,
      }),
    },
    { label: '退出登录', run: () => call('openUri', { uri: 'kxmt://logout' }) },
    { label: '关闭所有并跳转到新页面', run: () => call('navToUri', { uri: testPageLinks.web }) },
    { label: '注册通知', run: () => call('webNotify', { type: 'register', name: 'web_notification_test' }, (r) => show(`接受通知${text(r.ret)}`)) },
    { label: '发送通知', run: () => call('webNotify', { type: 'post', name: 'web_notification_test' }) },
  ]

  /** Kept for trying `closeAll` from the console; no button calls it. */
  function closeAllTest(): void {
    // Uses the same `call` as the buttons, so from the console too it sends nothing until the
    // bridge is connected.
    call('closeAll', { uri: testPageLinks.web })
  }

  /** Connects once the bridge is there (at once, or on its ready event). */
  function connectWhenReady(): void {
    ;(window as Window & { closeAllTest?: () => void }).closeAllTest = closeAllTest
    whenBridge(window, connect)
  }

  return { buttons, connectWhenReady }
}
