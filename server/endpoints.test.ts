/**
 * Where every endpoint is: each request path that a page or the simulator
 * sends, the server that answers it and the route module that holds it. The
 * table is checked against the page sources (a path sent but not listed, or
 * listed but sent by nothing, fails) and against the routes the three servers
 * register (exactly one route answers each listed request).
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Base } from './context'
import { startTestServers, type TestServers } from './test_support'

type Method = 'GET' | 'POST'

/** Request path, method, the server answering it, its route module under `server/`. */
export const endpoints: ReadonlyArray<readonly [string, Method, Base, string]> = [
  ['/host/login', 'POST', 'main', 'main/host.ts'],
  ['/host/logout', 'POST', 'main', 'main/host.ts'],
  ['/host/whoami', 'GET', 'main', 'main/host.ts'],
  ['/host/accounts', 'GET', 'main', 'main/dev.ts'],
  ['/host/sms_outbox', 'GET', 'main', 'main/dev.ts'],
  ['/host/demo_numbers', 'GET', 'main', 'main/dev.ts'],
  ['/mchnt/user/check', 'POST', 'main', 'main/account.ts'],
  ['/mchnt/smscode/send', 'GET', 'main', 'main/account.ts'],
  ['/mchnt/smscode/check', 'POST', 'main', 'main/account.ts'],
  ['/mchnt/user/pre_signup', 'POST', 'main', 'main/account.ts'],
  ['/mchnt/user/protocol', 'GET', 'main', 'main/account.ts'],
  ['/mchnt/user/signup', 'POST', 'main', 'main/signup.ts'],
  ['/mchnt/user/bigmchnt_signup', 'POST', 'main', 'main/bigmchnt.ts'],
  ['/mchnt/latestshop/info', 'GET', 'main', 'main/latestshop.ts'],
  ['/mchnt/tool/shoptypes', 'GET', 'main', 'main/tool.ts'],
  ['/mchnt/tool/areacities', 'GET', 'main', 'main/tool.ts'],
  ['/mchnt/tool/get_regions', 'GET', 'main', 'main/tool.ts'],
  ['/mchnt/v1/bigmchnt/bind', 'POST', 'main', 'main/chain_bind.ts'],
  ['/mchnt/tool/headbanks', 'GET', 'main', 'main/banks.ts'],
  ['/mchnt/tool/branchbanks', 'GET', 'main', 'main/banks.ts'],
  ['/sm/salesman/info', 'GET', 'channel', 'channel/salesman.ts'],
  ['/sm/salesman/detail', 'GET', 'channel', 'channel/salesman_detail.ts'],
  ['/sm/salesman/ratio', 'GET', 'channel', 'channel/ratio.ts'],
  ['/sm/salesman/check_qudao', 'GET', 'channel', 'channel/channel_check.ts'],
  ['/sm/mchnt/audit_info', 'GET', 'channel', 'channel/audit.ts'],
  ['/sm/mchnt/fulfill', 'POST', 'channel', 'channel/audit.ts'],
  ['/host/audit/list', 'GET', 'main', 'main/audit_console.ts'],
  ['/host/audit/show', 'GET', 'main', 'main/audit_console.ts'],
  ['/host/audit/decide', 'POST', 'main', 'main/audit_console.ts'],
  ['/sm/salesman/alert/params', 'GET', 'channel', 'channel/alert.ts'],
  ['/sm/salesman/alert/decline_mchnt_list', 'GET', 'channel', 'channel/alert.ts'],
  ['/sm/salesman/alert/notrade_mchnt_list', 'GET', 'channel', 'channel/alert.ts'],
  ['/sm/salesman/statistic/today_summary', 'GET', 'channel', 'channel/statistic.ts'],
  ['/sm/salesman/statistic/recent_transaction', 'GET', 'channel', 'channel/statistic.ts'],
  ['/sm/salesman/statistic/mchnt_netin', 'GET', 'channel', 'channel/statistic.ts'],
  ['/sm/salesman/statistic/yesterday_ranking_list', 'GET', 'channel', 'channel/statistic.ts'],
  ['/sm/salesman/statistic/transaction_detail', 'GET', 'channel', 'channel/statistic.ts'],
  ['/sm/mchnt/chain/can_bind', 'GET', 'channel', 'channel/chain.ts'],
  ['/sm/mchnt/info', 'GET', 'channel', 'channel/mchnt_detail.ts'],
  ['/sm/mchnt/trade_list', 'GET', 'channel', 'channel/mchnt_detail.ts'],
  ['/sm/mchnt/chain/unbind', 'POST', 'channel', 'channel/mchnt_detail.ts'],
  ['/sm/mchnt/visit_list', 'GET', 'channel', 'channel/mchnt_visits.ts'],
  ['/sm/mchnt/visit_tags', 'GET', 'channel', 'channel/mchnt_visits.ts'],
  ['/sm/mchnt/visit_add', 'POST', 'channel', 'channel/mchnt_visits.ts'],
  ['/sm/mchnt/visit_edit', 'POST', 'channel', 'channel/mchnt_visits.ts'],
  ['/sm/mchnt/ratio', 'GET', 'channel', 'channel/mchnt_ratio.ts'],
  ['/sm/mchnt/chain_list', 'GET', 'channel', 'channel/chain.ts'],
  ['/sm/mchnt/chain_summary', 'GET', 'channel', 'channel/chain.ts'],
  ['/sm/mchnt/list', 'GET', 'channel', 'channel/mchnt_list.ts'],
  ['/sm/salesman/summary', 'GET', 'channel', 'channel/mchnt_list.ts'],
  ['/util/v1/uploadfile', 'POST', 'upload', 'upload/upload.ts'],
  ['/util/v1/cpfile', 'POST', 'upload', 'upload/cpfile.ts'],
]

const root = join(import.meta.dirname, '..')
/** An API path in a page's source: "/mchnt/user/check", or "sm/salesman/ratio" appended to a base. */
const PATH_IN_SOURCE = /['"`/}](\/?(?:mchnt|sm|util|host)\/[a-z0-9_]+(?:\/[a-z0-9_]+)*)/g

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    return /\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : []
  })
}

/** Every API path the pages and the simulator send, with the files that send it. */
function pathsInSources(): Map<string, string[]> {
  const found = new Map<string, string[]>()
  for (const file of [...sourceFiles(join(root, 'src')), ...sourceFiles(join(root, 'sim'))]) {
    for (const match of readFileSync(file, 'utf8').matchAll(PATH_IN_SOURCE)) {
      const path = `/${match[1]!.replace(/^\//, '')}`
      found.set(path, [...(found.get(path) ?? []), relative(root, file)])
    }
  }
  return found
}

let servers: TestServers
beforeAll(async () => {
  servers = await startTestServers({ dev: true })
})
afterAll(async () => {
  await servers.close()
})

describe('the endpoint table', () => {
  it('lists exactly the paths the pages and the simulator send', () => {
    const sent = pathsInSources()
    const listed = new Set(endpoints.map(([path]) => path))
    const unlisted = [...sent].filter(([path]) => !listed.has(path)).map(([path, files]) => `${path} (${files.join(', ')})`)
    expect(unlisted, 'sent by a page but missing from the table').toEqual([])
    expect(endpoints.map(([path]) => path).filter((p) => !sent.has(p)), 'listed but sent by nothing').toEqual([])
    expect(listed.size, 'a path listed twice').toBe(endpoints.length)
  })

  it.each(endpoints)('%s (%s) is answered by one route, on the %s server, in %s', async (path, method, base, file) => {
    const answering = servers.routes.filter((r) => r.url === path && r.method === method)
    expect(answering).toEqual([{ base, method, url: path, file, public: expect.any(Boolean) }])
    // The route is there, so it is not "2200" (no such endpoint); but for the few public ones, without a session
    // or with a forged one it answers "2002" whatever the parameters.
    for (const cookie of [undefined, 'kx_sid=forged-token']) {
      const r = await servers[base].inject({ method, url: `${path}?format=cors`, headers: cookie ? { cookie } : {} })
      const respcd = (r.json() as { respcd: string }).respcd
      if (answering[0]?.public) expect(respcd).not.toBe('2200')
      else expect(respcd).toBe('2002')
    }
  })

  it('has every page path on the server the request layer sends it to', () => {
    // The registration pages' rule: the photo routes on the upload server, "sm/" on the channel server, the rest on main.
    for (const [path, , base] of endpoints) {
      const expected = path.startsWith('/util/') ? 'upload' : path.includes('sm/') ? 'channel' : 'main'
      expect(base, path).toBe(expected)
    }
  })
})

describe('route modules', () => {
  it('import services and shared modules, never another route module', () => {
    const imports: string[] = []
    for (const base of ['main', 'channel', 'upload']) {
      for (const file of sourceFiles(join(import.meta.dirname, base))) {
        for (const m of readFileSync(file, 'utf8').matchAll(/from '(\.\/[^']+|\.\.\/(?:main|channel|upload)\/[^']+)'/g)) {
          imports.push(`${relative(import.meta.dirname, file)} imports ${m[1]}`)
        }
      }
    }
    expect(imports).toEqual([])
  })
})
