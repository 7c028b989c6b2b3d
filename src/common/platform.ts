/** Facts about where the page runs, read once from the view. */
const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent
const windowName = typeof window === 'undefined' ? '' : window.name

/** Android views are recognised by their user agent. */
export const isAndroid = /Android/.test(ua)

/**
 * Inside the app: the host appends its app name to the user agent; a host that
 * cannot set the user agent (the simulator) names the window instead.
 */
export const isAPP = /kxmt/.test(ua) || windowName.startsWith('kxmt')
