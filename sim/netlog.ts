/**
 * The page windows' API traffic in the simulator's log: the request watcher
 * the simulator's server adds to each page (public/netwatch.js) reports every
 * request and answer; each is logged under the window whose frame sent it.
 */
import { liveServers, servers as pageServers } from '../src/common/config'
import { log } from './host'

interface NetEntry {
  id: number
  phase: 'request' | 'answer'
  kind: 'fetch' | 'xhr' | 'script'
  method: string
  url: string
  fields?: Record<string, string>
  status?: number
  respcd?: string
  respmsg?: string
  resperr?: string
  note?: string
  ms?: number
}

// The registration pages may be built against the test servers; the others always use the live ones.
const servers: [string, string][] = [
  ...(['main', 'channel', 'upload'] as const).map((k): [string, string] => [liveServers[k], k]),
  ...(['main', 'channel', 'upload'] as const).map((k): [string, string] => [pageServers[k], `${k} (test)`]),
].filter(([base], i, all) => all.findIndex(([b]) => b === base) === i)

/** "main /mchnt/smscode/send" for an address of a reference server, else the address. */
export function shortAddress(url: string): string {
  for (const [base, name] of servers) {
    if (url.startsWith(`${base}/`)) return `${name} ${url.slice(base.length).split('?')[0]}`
  }
  return url.split('?')[0] ?? url
}

function windowOf(source: MessageEventSource | null): number | undefined {
  for (const frame of Array.from(document.querySelectorAll<HTMLIFrameElement>('.window[data-window] iframe'))) {
    if (frame.contentWindow === source) return Number(frame.closest<HTMLElement>('.window')!.dataset.window)
  }
  return undefined
}

export function watchPageRequests(): void {
  window.addEventListener('message', (event: MessageEvent<{ vltNet?: NetEntry }>) => {
    const e = event.data?.vltNet
    if (!e || event.origin !== location.origin) return
    const win = windowOf(event.source)
    if (win === undefined) return
    const what = `${e.method} ${shortAddress(e.url)}`
    if (e.phase === 'request') {
      const fields = e.fields && Object.keys(e.fields).length ? ` ${JSON.stringify(e.fields)}` : ''
      log(win, '→api', `${what}${fields}${e.kind === 'script' ? ' (script)' : ''}`)
      return
    }
    const answer = e.respcd !== undefined
      ? `respcd ${e.respcd}${e.respmsg ? ` ${e.respmsg}` : ''}${e.resperr && e.resperr !== e.respmsg ? ` (${e.resperr})` : ''}`
      : `HTTP ${e.status ?? 0}${e.note ? ` ${e.note}` : ''}`
    log(win, 'api→', `${answer} · ${what} · ${e.ms ?? 0} ms`)
  })
}
