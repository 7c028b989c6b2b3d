/**
 * The first screen as the build renders it (empty store, no host, no query),
 * taken over by the page as the view runs it: with a registration in the
 * store, a query and the host there. The page's first render must be the very
 * markup it finds, or the view keeps stale texts and attributes (a production
 * build does not correct them).
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSSRApp, defineComponent, h, type App, type Component } from 'vue'
import { installFilters } from '../my_merchant/shared/filters'
import { portfolioPage } from '../my_merchant/shared/page'
import MerchantDetail from '../my_merchant/merchant-detail/Page.vue'
import MchntWarning from '../my_merchant/mchnt-warning/Page.vue'
import MyMerchant from '../my_merchant/my-merchant/Page.vue'
import RegisterRate from '../my_merchant/reg-register-rate/Page.vue'
import RelevanceSuccess from '../my_merchant/relevance-success/Page.vue'
import TransactionDetail from '../my_merchant/transaction-detail/Page.vue'
import Businfo from '../registe/businfo/Page.vue'
import Busipic from '../registe/busipic/Page.vue'
import Finish from '../registe/finish/Page.vue'
import Registpreview from '../registe/registpreview/Page.vue'
import ReviewDetails from '../registe/reviewDetails/Page.vue'
import SalemanRegPreview from '../registe/salemanReg_preview/Page.vue'
import { firstScreens as rateScreens } from '../my_merchant/reg-register-rate/first_screens'
import { firstScreens as relevanceScreens } from '../my_merchant/relevance-success/first_screens'
import { firstScreens as detailScreens } from '../my_merchant/transaction-detail/first_screens'
import { firstScreens as businfoScreens } from '../registe/businfo/first_screens'
import { firstScreens as finishScreens } from '../registe/finish/first_screens'
import { firstScreens as previewScreens } from '../registe/registpreview/first_screens'
import { chooseScreen, renderFirstScreen, type ScreenVariant } from './first_screen'
import { registePage } from './registe_page'
import { fakeApiRequest, fakePortfolioPage, fakeRegistePage } from './test_page'

/**
 * A promise that never settles keeps the portfolio requests pending, so no answer can alter the
 * page while its first render is compared.
 */
const never = <T,>(): Promise<T> => new Promise<T>(() => undefined)

/** A personal merchant's registration at the preview, photos uploaded, of a white-label salesman. */
const registration: Record<string, string> = {
  business: 'personal', salesman_qdtype: '1', userid: '100091', username: '13912345678', banktype: '2',
  company_name: '阿福餐饮有限公司', shopname: '阿福小吃店', shoptype_id: '餐饮-小吃', region_id: '上海市-浦东新区',
  address: '张江路 88 号', address_p: '1 楼', ownername: '王阿福', idnumber: '11010519491231002X', storephone: '02150001234',
  idcard_startime: '2020-01-01', idcard_endtime: '2040-01-01', bankuser: '阿福餐饮有限公司', bankaccount: '6222021001112223334',
  bankmobile: '13912345678', area_name: '上海市', bankcity: '上海市', city_no: '310100', bankname: '工商银行张江支行',
  idcardfront: 'f.jpg', id_card_face_url: 'https://img.example/f.jpg', idcardback: 'b.jpg', id_card_back_url: 'https://img.example/b.jpg',
  shop_head_url: 'https://img.example/h.jpg', company_lisence_url: 'https://img.example/l.jpg',
}

/**
 * Kept outside the tests so that `afterEach` can unmount the page even when an assertion has
 * failed.
 */
let app: App | undefined
afterEach(() => {
  // Unmounting comes first, while the app's nodes are still in the document; the body is replaced
  // only afterwards.
  app?.unmount()
  app = undefined
  localStorage.clear()
  // A fresh body, as each page's document has: Vue remembers on the target where its teleports were taken over.
  document.documentElement.replaceChild(document.createElement('body'), document.body)
  // Puts back the `console.error` that `takeOver` replaces, so that later failures are printed
  // again.
  vi.restoreAllMocks()
})

/** Renders as the build does, then starts the page over that markup as its document's script does; returns Vue's complaints. */
async function takeOver(
  component: Component, portfolio: boolean, stored: Record<string, string>, query: Record<string, string> = {}, later?: () => void,
  variants: readonly ScreenVariant[] = [],
) {
  // The filters go into both the build's render and the mounted app. With them on one side only,
  // the two renders would not be comparable.
  const setup = portfolio ? installFilters : undefined
  // The shape the document's inline script would put in place for this store and address.
  const chosen = chooseScreen(variants, (from, key) => ((from === 'store' ? stored : query)[key] ?? null))
  // Rendering must come before the loop that fills localStorage, because the build draws with an
  // empty store. When no variant holds, `chosen` is undefined, `find` returns undefined and the
  // default screen is rendered.
  const screen = await renderFirstScreen(component, setup, variants.find((v) => v.name === chosen))
  // Runs between drawing and opening, which is where a test can move the clock.
  later?.()
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value)
  document.body.innerHTML = `${screen.body}<div id="app">${screen.app}</div>`
  const complaints: string[] = []
  // Vue reports mismatches in two ways, through `console.error` and through the app's warning
  // handler. Both feed the same list, and both must be in place before `mount`.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void complaints.push(args.map(String).join(' ')))
  // `createSSRApp` makes `mount` adopt the markup already in `#app`; `createApp` would clear it
  // and render afresh, and no mismatch could ever show.
  app = createSSRApp(component)
  setup?.(app)
  app.config.warnHandler = (message) => void complaints.push(message)
  // Both page families' services are provided whatever `portfolio` says, so one helper can start
  // either kind of page.
  registePage.provide(app, fakeRegistePage({}, { api_request: fakeApiRequest().api_request }).services)
  portfolioPage.provide(app, fakePortfolioPage(query, {}, { requests: { getJson: never, jsonp: never, postForm: never, postJson: never } }).services)
  app.mount('#app')
  // The filter copies the list right after mounting, so complaints from later updates are not in
  // the result. Only messages that mention hydration count; other Vue warnings are left out and do
  // not fail these tests.
  return { screen, complaints: complaints.filter((c) => /hydrat/i.test(c)) }
}

describe('first screen taken over by the page', () => {
  const none: readonly ScreenVariant[] = []
  it.each([
    ['the owner and account form of a personal merchant', Businfo, false, {}, {}, businfoScreens],
    ['the owner and account form of a salesman', Businfo, false, { saleman_mobile: '13800000009' }, {}, businfoScreens],
    ['the owner and account form of a small merchant', Businfo, false, { business: 'small' }, {}, businfoScreens],
    ['the identity-card photo page', Busipic, false, {}, {}, none],
    ['the preview', Registpreview, false, {}, {}, previewScreens],
    ['the preview of a small merchant', Registpreview, false, { business: 'small' }, {}, previewScreens],
    ['the finish page', Finish, false, {}, {}, finishScreens],
    ['the finish page of a salesman of the company', Finish, false, { salesman_qdtype: '2' }, {}, finishScreens],
    ['the audit correction page', ReviewDetails, false, {}, { userid: '100091', noticeName: 'changestatus' }, none],
    ['the rate page', RegisterRate, true, {}, {}, rateScreens],
    ['the rate change', RegisterRate, true, {}, { changeRate: '' }, rateScreens],
    ['the merchant list', MyMerchant, true, {}, { tab: '2' }, none],
    ['the merchant detail on its visits tab', MerchantDetail, true, {}, { userid: '100091', bigmchnt_uid: '7', index: '1' }, none],
    ['the alert dashboard', MchntWarning, true, {}, {}, none],
    ['the end of a branch registration', RelevanceSuccess, true, {}, { userid: '100031' }, relevanceScreens],
    ['the end of a branch registration by a salesman of the company', RelevanceSuccess, true, { salesman_qdtype: '2' }, { userid: '100031' }, relevanceScreens],
    ['the end of a link', RelevanceSuccess, true, { business: '' }, { userid: '100031' }, relevanceScreens],
  ] as const)('%s: the same markup with a registration in the store', async (_what, component, portfolio, more, query, variants) => {
    // `more` is spread last and overrides the base registration, so `business: 'small'` replaces
    // 'personal'. The merged record both selects the variant and fills the store, which keeps the
    // two in agreement.
    const { screen, complaints } = await takeOver(component, portfolio, { ...registration, ...more }, query, undefined, variants)
    // Guards against a pass without meaning: a page that rendered next to nothing would match
    // itself without complaint.
    expect(screen.app.length).toBeGreaterThan(100)
    expect(complaints).toEqual([])
  })

  it.each([
    ['the merchant list', MyMerchant, {}],
    ['the merchant detail', MerchantDetail, { userid: '100091' }],
    ['the month detail of counts', TransactionDetail, { mode: 'num' }],
    ['the rate change', RegisterRate, { changeRate: '1' }],
  ] as const)('%s: drawn on the last day of a month, opened on the first of the next', async (_what, component, query) => {
    // Only `Date` is faked. Real timers keep running, so the awaited render does not depend on the
    // test advancing a clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Month 10 is November, so the screen is drawn on 30 November 2026 at 23:59. The callback
    // passed to `takeOver` then moves the clock to 1 December, 08:00, before mounting. A date or
    // month name written into the first render would differ between the two and be reported.
    vi.setSystemTime(new Date(2026, 10, 30, 23, 59))
    const variants = component === RegisterRate ? rateScreens : component === TransactionDetail ? detailScreens : none
    const { complaints } = await takeOver(component, true, registration, query, () => vi.setSystemTime(new Date(2026, 11, 1, 8, 0)), variants)
    vi.useRealTimers()
    expect(complaints).toEqual([])
  })

  // A condition with neither `is` nor `present` needs a non-empty value, `is` needs one of the
  // listed values, and `present` accepts an empty one. All conditions of a variant must hold: in
  // the last row `k` is filled, but `j` is '2' and not '1', so nothing is chosen.
  it.each([
    ['filled', [{ from: 'store', key: 'k' }], { k: 'x' }, 'v'],
    ['filled, but empty', [{ from: 'store', key: 'k' }], { k: '' }, undefined],
    ['one of', [{ from: 'store', key: 'k', is: ['a', 'b'] }], { k: 'b' }, 'v'],
    ['not one of', [{ from: 'store', key: 'k', is: ['a', 'b'] }], { k: 'c' }, undefined],
    ['present though empty', [{ from: 'query', key: 'k', present: true }], { k: '' }, 'v'],
    ['absent', [{ from: 'query', key: 'k', present: true }], {}, undefined],
    ['every condition', [{ from: 'store', key: 'k' }, { from: 'store', key: 'j', is: ['1'] }], { k: 'x', j: '2' }, undefined],
  ] as const)('a variant whose condition is %s', (_what, when, values, chosen) => {
    // A missing key becomes null while '' stays '', the difference that separates the "present
    // though empty" row from the "absent" one.
    const read = (_from: string, key: string): string | null => (values as Record<string, string>)[key] ?? null
    expect(chooseScreen([{ name: 'v', when }], read)).toBe(chosen)
  })

  it('the first variant that holds wins', () => {
    const when = [{ from: 'store', key: 'k' }] as const
    // The reader answers 'x' for every key, so both variants hold and only their order decides.
    expect(chooseScreen([{ name: 'a', when }, { name: 'b', when }], () => 'x')).toBe('a')
  })

  it('a page that reads the store while it is set up is caught', async () => {
    // A counter-check for the helper itself. The build's render finds no shop name and draws an
    // empty paragraph, while the mounted page reads the stored one, so a mismatch must be
    // reported. If none arrived here, the empty complaint lists in the tests above would prove
    // nothing.
    const reader = defineComponent({ setup: () => () => h('p', localStorage.getItem('shopname') ?? '') })
    const { complaints } = await takeOver(reader, false, registration)
    expect(complaints.length).toBeGreaterThan(0)
  })

  it.each([
    ['the preview', Registpreview, 'shopname', '阿福小吃店'],
    ['the salesman\'s preview', SalemanRegPreview, 'ownername', '王阿福'],
  ] as const)('%s: a value is named as its field once it holds the stored registration, never empty before', async (_what, component, field, value) => {
    const { screen } = await takeOver(component, false, registration)
    // The built markup carries no field names at all, so a `data-field` found later was added by
    // the running page.
    expect(screen.app).not.toContain('data-field')
    // The stored values appear only after the take-over, so the check is repeated until it passes.
    // While the element is missing, `?.` gives undefined and the comparison simply fails and is
    // tried again.
    await vi.waitFor(() => expect(document.querySelector(`[data-field="${field}"]`)?.textContent).toBe(value))
    // The period joins `idcard_startime` and `idcard_endtime`; the pattern allows any white space
    // around the word between them, so template formatting does not matter.
    expect(document.querySelector('[data-field="idperiod"]')?.textContent).toMatch(/2020-01-01\s*至\s*2040-01-01/)
  })
})
