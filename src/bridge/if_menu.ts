/** Opens a page address: through the host when the bridge exists, else in this view. */
import type { WebViewBridge } from './webview_bridge'

type BridgeWindow = Window & { NORVIK?: WebViewBridge }

export function goto_url(address: string, win: Window = window): void {
  const bridge = (win as BridgeWindow).NORVIK
  if (bridge) {
    bridge.call('openUri', { uri: address }, (reply) => {
      console.debug('[goto_url]', (reply as { ret?: string } | null)?.ret)
    })
  } else {
    win.location.href = address
  }
}
