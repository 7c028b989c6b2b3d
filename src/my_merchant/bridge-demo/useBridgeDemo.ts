/**
 * The buttons of the portfolio bridge test page: each tries one host operation
 * through the portfolio operation table (calls made before the bridge is
 * connected wait in the connector's queue) and shows the reply in the view's
 * own message box.
 */
import { testPageLinks } from '../../common/config'
import { onMounted } from 'vue'
import { usePortfolioPage } from '../shared/page'
import { setTitle } from '../shared/utils'

/**
 * `run` returns nothing to wait for: a reply arrives later, through the operation's callback.
 */
export interface DemoButton {
  label: string
  run: () => void
}

/**
 * Keeps an absent reply field from showing as "undefined"; 0 and false still print.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/**
 * Call this during a component's setup, since `onMounted` attaches to the component being set up.
 * The default `show` finds `window.alert` at each message, not once in advance.
 */
export function useBridgeDemo(show: (message: string) => void = (m) => window.alert(m)): DemoButton[] {
  const { nativeOps } = usePortfolioPage()
  onMounted(() => setTitle('测试demo页面'))
  return [
    {
      label: '弹框',
      // Operations are optional in the table, so with `?.` a button whose operation is absent does
      // nothing at all.
      run: () => nativeOps.alert?.({ title: 'title', msg: '测试弹出消息' }, (r) => {
        show(JSON.stringify(r))
        show(text(r.ret))
      }),
    },
    { label: '提示', run: () => nativeOps.toast?.({ msg: '测试 提示' }, (r) => show(text(r.ret))) },
    { label: '关闭窗口', run: () => nativeOps.close?.({}, (r) => show(text(r.ret))) },
    { label: '跳转', run: () => nativeOps.openUri?.({ uri: testPageLinks.web }, (r) => show(text(r.ret))) },
    {
      label: '获取设备信息',
      // A field missing from the reply leaves its label standing alone on its line.
      run: () => nativeOps.getDeviceInfo?.({}, (r) => show(
        `系统${text(r.os)}\n型号${text(r.phonemodel)}\n网络${text(r.network)}\nappname${text(r.appname)}\nappver${text(r.appver)}\nudid${text(r.udid)}`,
      )),
    },
    { label: '获取经纬度', run: () => nativeOps.getLocation?.({ type: 'WGS84' }, (r) => show(`经纬度${text(r.longitude)}${text(r.latitude)}`)) },
    { label: '设置标题', run: () => nativeOps.setNavTitle?.({ title: '我是红底绿字', color: '#00FF00', bgcolor: '#FF0000' }) },
    {
      label: '设置返回按钮',
      // The reply goes to the console, so this button opens no message box.
      run: () => nativeOps.setNavBack?.({ type: 'uri', uri: testPageLinks.web }, (r) => console.log('[bridge-demo] setNavBack', r)),
    },
    {
      label: '设置菜单',
      run: () => nativeOps.setNavMenu?.({ menus: [{ type: 'uri', uri: testPageLinks.web, title: '打开百度' }] }, (r) => show(text(r.ret))),
    },
    {
      label: '扫描二维码',
      // Two messages in turn: a reply without `qrcode` shows its `ret` and then an empty box.
      run: () => nativeOps.scanQrcode?.({}, (r) => {
        show(text(r.ret))
        show(text(r.qrcode))
      }),
    },
  ]
}
