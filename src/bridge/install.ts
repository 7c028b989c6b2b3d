// Entry of "bridge/bridge.js", the classic script a host evaluates in each page.
import { installBridge } from './webview_bridge'

installBridge(window)
