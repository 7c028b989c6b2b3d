/**
 * The reference servers under load: autocannon at a fixed rate of 1,000
 * requests/s over 50 connections for 10 s against the salesman summary, a
 * list endpoint and one write endpoint, then the summary again while wrong
 * sign-ins arrive at 100/s. Prints p50/p99 latency, the answers that were not
 * "0000" and the server process's memory before and after. The servers run
 * in their own process (bench/server_process.ts) on a fresh database, with
 * the production password cost. Aims: p99 under 20 ms for the summary and
 * the list, under 50 ms for the summary during the wrong sign-ins.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { memoryOf, startServerProcess, stopServerProcess } from './server_fork'

const RATE = 1000
const CONNECTIONS = 50
const SECONDS = 10

function startServers(dir: string): ReturnType<typeof startServerProcess> {
  return startServerProcess(dir, {
    // The write endpoint is a branch pre-registration: the daily limit would otherwise stop it after 200.
    BRANCH_PRESIGNUPS_PER_DAY: String(RATE * SECONDS * 2),
    PASSWORD_SCRYPT_COST: '16384',
  })
}

interface Load {
  url: string
  method?: 'GET' | 'POST'
  body?: string
  headers?: Record<string, string>
  rate?: number
  connections?: number
}

interface Outcome { p50: number; p99: number; max: number; requests: number; notOk: number; answers: Map<string, number>; errors: number }

async function load(l: Load, seconds = SECONDS): Promise<Outcome> {
  const answers = new Map<string, number>()
  const result = await autocannon({
    url: l.url,
    method: l.method ?? 'GET',
    body: l.body,
    headers: l.headers,
    connections: l.connections ?? CONNECTIONS,
    overallRate: l.rate ?? RATE,
    duration: seconds,
    setupClient(client) {
      client.on('body', (body: Buffer) => {
        const m = /"respcd":"(\d{4})"(?:,"respmsg":"([^"]*)")?/.exec(body.toString())
        const key = m ? (m[1] === '0000' ? '0000' : `${m[1]} ${m[2] ?? ''}`) : 'no envelope'
        answers.set(key, (answers.get(key) ?? 0) + 1)
      })
    },
  })
  let notOk = 0
  for (const [k, n] of answers) if (k !== '0000') notOk += n
  return {
    p50: result.latency.p50, p99: result.latency.p99, max: result.latency.max,
    requests: result.requests.total, notOk, answers, errors: result.errors + result.timeouts + result.non2xx,
  }
}

async function signIn(main: number): Promise<string> {
  const r = await fetch(`http://127.0.0.1:${main}/host/login`, {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile: '13800000001', password: process.env.DEMO_PASSWORD ?? 'kx123456' }),
  })
  const cookie = r.headers.get('set-cookie')?.split(';')[0]
  if (!cookie) throw new Error(`sign-in failed: ${await r.text()}`)
  return cookie
}

async function answers(url: string, cookie: string): Promise<boolean> {
  const r = await fetch(url, { headers: { cookie } })
  const body = (await r.json()) as { respcd: string }
  return body.respcd !== '2200'
}

const mb = (bytes: number): string => (bytes / 1024 / 1024).toFixed(0).padStart(5)
const ms = (v: number): string => v.toFixed(1).padStart(7)

export default async function serverBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vlt-server-bench-'))
  const { child, ports } = await startServers(dir)
  try {
    const cookie = await signIn(ports.main)
    const channel = `http://127.0.0.1:${ports.channel}`
    const main = `http://127.0.0.1:${ports.main}`
    const head = 100011 // 张伟's demo chain head, the eleventh of his merchants
    const runs: Array<[string, Load]> = [
      ['GET  sm/salesman/info', { url: `${channel}/sm/salesman/info?format=cors`, headers: { cookie } }],
    ]
    const list = `${channel}/sm/mchnt/list?format=cors&mode=normal&page=0`
    if (await answers(list, cookie)) runs.push(['GET  sm/mchnt/list', { url: list, headers: { cookie } }])
    else runs.push(['GET  mchnt/tool/branchbanks', { url: `${main}/mchnt/tool/branchbanks?format=cors&headbankid=102&cityid=5101`, headers: { cookie } }])
    runs.push(['POST mchnt/user/pre_signup (branch)', {
      url: `${main}/mchnt/user/pre_signup?format=cors`, method: 'POST',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      body: `mode=bigmchnt&src=salesman&big_uid=${head}`,
    }])

    console.log(`${RATE} requests/s, ${CONNECTIONS} connections, ${SECONDS} s each; latency in ms; memory of the server process in MB (rss / heap used)`)
    console.log('endpoint                                   p50      p99      max  requests  not 0000   rss before/after   heap before/after')
    for (const [name, l] of runs) {
      await load(l, 2) // warm-up: connections opened, code compiled; not counted
      const before = await memoryOf(child)
      const o = await load(l)
      const after = await memoryOf(child)
      console.log(`${name.padEnd(38)} ${ms(o.p50)}  ${ms(o.p99)}  ${ms(o.max)}  ${String(o.requests).padStart(8)}  ${String(o.notOk).padStart(8)}   ${mb(before.rss)} / ${mb(after.rss)}      ${mb(before.heapUsed)} / ${mb(after.heapUsed)}`)
      if (o.notOk > 0 || o.errors > 0) console.log(`    answers: ${[...o.answers].map(([k, n]) => `${k} ×${n}`).join(', ')}; transport errors ${o.errors}`)
    }

    // The summary again, while wrong sign-ins come at 100/s from the same address.
    const before = await memoryOf(child)
    const [info, wrong] = await Promise.all([
      load({ url: `${channel}/sm/salesman/info?format=cors`, headers: { cookie } }),
      load({
        url: `${main}/host/login?format=cors`, method: 'POST', rate: 100, connections: 10,
        headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'mobile=13800000002&password=wrong-password',
      }),
    ])
    const after = await memoryOf(child)
    console.log(`${'GET  sm/salesman/info + wrong sign-ins'.padEnd(38)} ${ms(info.p50)}  ${ms(info.p99)}  ${ms(info.max)}  ${String(info.requests).padStart(8)}  ${String(info.notOk).padStart(8)}   ${mb(before.rss)} / ${mb(after.rss)}      ${mb(before.heapUsed)} / ${mb(after.heapUsed)}`)
    console.log(`    wrong sign-ins: ${wrong.requests} sent, p50 ${wrong.p50} ms, p99 ${wrong.p99} ms; answers: ${[...wrong.answers].map(([k, n]) => `${k} ×${n}`).join(', ')}`)
  } finally {
    await stopServerProcess(child)
    rmSync(dir, { recursive: true, force: true })
  }
}
