/**
 * The package as a native app runs it: pages from file:// (origin "null"),
 * this test as the app (it injects bridge.js, answers only the signals it sees,
 * signs in and puts the session cookie into the view's store), against the
 * reference servers over HTTPS on loopback with a certificate made here.
 * With the app settings the session travels with every request style; with
 * the default (Lax) cookie the same requests answer "2002".
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { readFileSync } from 'node:fs'
import { request as httpsRequest } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { AppHost, parseSetCookie, type AppWindow } from '../support/app_host'
import { IOS_UA } from '../support/sim'
import { portBase, root } from '../../scripts/paths'
import { createServers, type Servers } from '../../server/app'
import type { SessionCookieSettings } from '../../server/context'
import { demoPassword } from '../../server/seed/core'
import { defaultLimits } from '../../server/settings'

// Ports of this file's own servers, next to the suite's.
const apiPorts = { main: portBase + 5, channel: portBase + 6, upload: portBase + 7 }
/**
 * The host is an IP address, so the certificate has to name that address and not just a host name.
 */
const api = {
  main: `https://127.0.0.1:${apiPorts.main}`,
  channel: `https://127.0.0.1:${apiPorts.channel}`,
  upload: `https://127.0.0.1:${apiPorts.upload}`,
}
/**
 * A directory of its own beside the suite's build, so building here leaves that one alone and the
 * clean-up can delete it whole.
 */
const appDist = `${process.env.VLT_DIST ?? 'dist'}-app`
/**
 * Ends in a slash because the tests append paths such as `html/index.html` directly.
 */
const packageBase = `${pathToFileURL(join(root, appDist, 'vlt_web')).href}/`
const mobile = '13800000003'

let dir = ''
let tls: { cert: Buffer; key: Buffer }

// Makes the certificate and builds the package once for both tests; the build is the slow step
// behind the long timeout.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vlt-app-'))
  // Creates a self-signed P-256 certificate valid for one day, with an unencrypted key.
  // `subjectAltName` lists the IP because Node checks an IP address in a URL against those
  // entries. Needs `openssl` on the path.
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
    '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'),
  ], { stdio: 'ignore' })
  tls = { cert: readFileSync(join(dir, 'cert.pem')), key: readFileSync(join(dir, 'key.pem')) }
  // The app's own build: the server addresses are fixed when the package is built.
  execFileSync('npx', ['tsx', '-e', 'import("./scripts/pages_build.ts").then((m) => m.buildPackage())'], {
    cwd: root, stdio: 'ignore',
    env: {
      ...process.env, VLT_DIST: appDist, VLT_PAGES: 'index,reg-register-rate,regin',
      VITE_MAIN_API: api.main, VITE_CHANNEL_API: api.channel, VITE_UPLOAD_API: api.upload,
    },
  })
}, 120000)

afterAll(() => {
  rmSync(dir, { recursive: true, force: true })
  rmSync(join(root, appDist), { recursive: true, force: true })
})

let servers: Servers | undefined
let host: AppHost | undefined
// The view closes before the servers it talks to. The optional calls cover a test that failed
// before either was started.
afterEach(async () => {
  await host?.close()
  await servers?.close()
  host = undefined
  servers = undefined
})

/** The reference servers over HTTPS for pages of origin "null", with the given session cookie. */
async function startServers(sessionCookie: SessionCookieSettings | undefined): Promise<void> {
  // A new directory for each start, so no test sees another's database or uploads. It lies inside
  // `dir`, which `afterAll` removes.
  const data = mkdtempSync(join(dir, 'data-'))
  servers = await createServers({
    dbPath: join(data, 'db.sqlite'), uploadDir: join(data, 'uploads'), dev: true,
    origins: ['null'], publicBase: api, tls, sessionCookie, limits: defaultLimits,
  })
  // The ports are fixed, because the built package already contains these addresses.
  for (const base of ['main', 'channel', 'upload'] as const) {
    await (servers[base] as FastifyInstance).listen({ host: '127.0.0.1', port: apiPorts[base] })
  }
}

/** An HTTPS request from the app's own networking, trusting the certificate made here. */
function appRequest(method: string, url: string, body?: string, cookie?: string): Promise<{ setCookie?: string; text: string }> {
  // Resolves with the body whatever the HTTP status is, and rejects only on a request error.
  // Callers judge the result by `respcd` or the cookie.
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}
    if (cookie) headers.cookie = cookie
    const req = httpsRequest(url, { method, ca: tls.cert, headers }, (res) => {
      let text = ''
      // Decoding on the stream keeps a multi-byte character whole when it is split across two
      // chunks.
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      // Takes the first `Set-Cookie` header only; it is undefined when the answer sets none.
      res.on('end', () => resolve({ setCookie: res.headers['set-cookie']?.[0], text }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

/** The app signs the salesman in and hands the session to its view. */
async function openApp(): Promise<{ host: AppHost; cookieHeader: string; answers: Map<string, string[]> }> {
  // Signs in over Node's networking, outside the browser, so the view holds no cookie until
  // `addSession` puts it there.
  const login = await appRequest('POST', `${api.main}/host/login?format=cors`, new URLSearchParams({ mobile, password: demoPassword() }).toString())
  expect(login.setCookie).toBeDefined()
  // The browser is not given the certificate that `appRequest` trusts, so it has to be told to
  // accept it.
  host = await AppHost.launch({
    origins: ['file://'], packageBase,
    context: { userAgent: `${IOS_UA} kxmt/1.3.6`, ignoreHTTPSErrors: true },
  })
  // Done before any page opens, so even a page's first request can carry the session.
  await host.addSession(parseSetCookie(login.setCookie!, api.main))
  // The result code of every answer of the servers, by path.
  const answers = new Map<string, string[]>()
  host.context.on('response', (r) => {
    const url = new URL(r.url())
    // Skips page files and CORS preflights; neither carries a result code.
    if (!Object.values(api).includes(url.origin) || r.request().method() === 'OPTIONS') return
    // Bodies are read in the background, so a code can arrive after the page has already changed;
    // tests poll for the first one they need. A body that can no longer be read is ignored.
    void r.text().then((text) => {
      // Searches the text instead of parsing it, so a callback-wrapped answer works like plain
      // JSON. An answer without a code is recorded as "?".
      const code = /"respcd":"(\d{4})"/.exec(text)?.[1] ?? '?'
      answers.set(url.pathname, [...(answers.get(url.pathname) ?? []), code])
    }).catch(() => undefined)
  })
  // A `Cookie` header takes only the name and value, so "a=b; Path=/" is cut to "a=b".
  return { host, cookieHeader: login.setCookie!.split(';')[0]!, answers }
}

/** A callback-wrapped request as the portfolio pages send it: a script whose answer calls a global. */
function scriptRequest(win: AppWindow, url: string): Promise<{ respcd: string; data: Record<string, unknown> }> {
  // Runs inside the page. The URL must already have a query, as the callback name is added with
  // "&". All calls share one global, so use them one at a time in a window. A script that loads
  // without calling it leaves the promise pending until the test times out.
  return win.page.evaluate((src) => new Promise((resolve, reject) => {
    const w = window as unknown as Record<string, unknown>
    w.__probe = resolve
    const script = document.createElement('script')
    script.onerror = () => reject(new Error('script failed'))
    script.src = `${src}&callback=__probe`
    document.head.appendChild(script)
  }), url)
}

const storeKey = (win: AppWindow, key: string) => win.page.evaluate((k) => localStorage.getItem(k), key)
/**
 * "158" plus the last eight digits of the millisecond clock gives eleven digits: a clock of
 * 1700000123456 makes 15800123456. The number changes with the time, so runs do not keep using the
 * same one.
 */
const phone = (): string => `158${String(Date.now()).slice(-8)}`

it('with the app settings the home page, the number check and a callback-wrapped request all carry the session', async () => {
  // Browsers accept `SameSite=None` only together with `Secure`, hence the servers over HTTPS.
  await startServers({ sameSite: 'none', secure: true })
  const { host, cookieHeader, answers } = await openApp()
  const origins: string[] = []
  // Attached before the home page opens, so its first request is not missed. The `format=cors`
  // prefix leaves out the script request made later. `allHeaders` is used because the plain header
  // list may lack `Origin`.
  host.context.on('request', (r) => {
    if (r.url().startsWith(`${api.channel}/sm/salesman/info?format=cors`)) void r.allHeaders().then((h) => origins.push(h.origin ?? ''))
  })

  const home = await host.open(`${packageBase}html/index.html`)
  // Fetches the expected figures from the server itself rather than fixing them in the test. This
  // request does not pass through the view, so it is not counted in `answers`.
  const info = JSON.parse((await appRequest('GET', `${api.channel}/sm/salesman/info?format=cors`, undefined, cookieHeader)).text) as
    { respcd: string; data: { today_new: number; month_new: number; name: string } }
  expect(info.respcd).toBe('0000')
  await expect.poll(() => home.page.locator('[data-test="today"]').innerText()).toBe(String(info.data.today_new))
  expect(await home.page.locator('[data-test="month"]').innerText()).toBe(String(info.data.month_new))
  expect(home.operations('setNavTitle').map((o) => o.params.title)).toEqual(['王强'])
  expect(origins).toEqual(['null'])

  // Each tap opens a window on top, so the test waits for the window count before it reads
  // `host.top`.
  await home.page.locator('[data-type="small"]').click()
  await expect.poll(() => host.windows.length).toBe(2)
  const rate = host.top
  // Waits until the rates have been stored before going on to the next step.
  await expect.poll(() => storeKey(rate, 'alipay_ratio')).not.toBeNull()
  const wrapped = await scriptRequest(rate, `${api.channel}/sm/salesman/info?format=jsonp`)
  expect(wrapped).toMatchObject({ respcd: '0000', data: { name: '王强' } })

  await rate.page.getByText('下一步').click()
  await expect.poll(() => host.windows.length).toBe(3)
  const regin = host.top
  await regin.page.locator('[data-test="phone"]').pressSequentially(phone())
  // Polls because the key is written only after the typed number has been checked with the server.
  await expect.poll(() => storeKey(regin, 'is_signup')).toBe('0')

  await expect.poll(() => answers.get('/mchnt/user/check')).toEqual(['0000'])
  // Two codes: one from the home page's own request, one from the script request.
  expect(answers.get('/sm/salesman/info')).toEqual(['0000', '0000'])
  expect(answers.get('/sm/salesman/ratio')).toEqual(['0000'])
  // Nothing was opened through the host, so no page asked to log out.
  expect(host.opened).toEqual([])
  for (const win of host.windows) expect(win.errors).toEqual([])
}, 60000)

it('with the default Lax cookie the same requests answer "2002", and the pages log out through the host', async () => {
  // Without settings the servers use their default cookie. The sign-in still succeeds; it is the
  // requests from the pages that arrive without a session.
  await startServers(undefined)
  const { host, answers } = await openApp()

  const home = await host.open(`${packageBase}html/index.html`)
  await expect.poll(() => answers.get('/sm/salesman/info')).toEqual(['2002'])
  // The logout address is opened only after the dialog is confirmed.
  await home.page.getByRole('button', { name: '确定' }).click()
  await expect.poll(() => host.opened).toEqual(['kxmt://logout'])
  expect(await home.page.locator('[data-test="today"]').innerText()).toBe('')

  const regin = await host.open(`${packageBase}html/regin.html`)
  await regin.page.locator('[data-test="phone"]').pressSequentially(phone())
  await expect.poll(() => answers.get('/mchnt/user/check')).toEqual(['2002'])
  // Read after the refusal has been recorded: a refused check must not store a sign-up result.
  expect(await storeKey(regin, 'is_signup')).toBeNull()
  expect((await scriptRequest(regin, `${api.channel}/sm/salesman/info?format=jsonp`)).respcd).toBe('2002')
}, 60000)
