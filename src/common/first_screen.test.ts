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
import { renderFirstScreen } from './first_screen'
import { registePage } from './registe_page'
import { fakeApiRequest, fakePortfolioPage, fakeRegistePage } from './test_page'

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

let app: App | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
  localStorage.clear()
  // A fresh body, as each page's document has: Vue remembers on the target where its teleports were taken over.
  document.documentElement.replaceChild(document.createElement('body'), document.body)
  vi.restoreAllMocks()
})

/** Renders as the build does, then starts the page over that markup as its document's script does; returns Vue's complaints. */
async function takeOver(
  component: Component, portfolio: boolean, stored: Record<string, string>, query: Record<string, string> = {}, later?: () => void,
) {
  const setup = portfolio ? installFilters : undefined
  const screen = await renderFirstScreen(component, setup)
  later?.()
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value)
  document.body.innerHTML = `${screen.body}<div id="app">${screen.app}</div>`
  const complaints: string[] = []
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void complaints.push(args.map(String).join(' ')))
  app = createSSRApp(component)
  setup?.(app)
  app.config.warnHandler = (message) => void complaints.push(message)
  registePage.provide(app, fakeRegistePage({}, { api_request: fakeApiRequest().api_request }).services)
  portfolioPage.provide(app, fakePortfolioPage(query, {}, { requests: { getJson: never, jsonp: never, postForm: never, postJson: never } }).services)
  app.mount('#app')
  return { screen, complaints: complaints.filter((c) => /hydrat/i.test(c)) }
}

describe('first screen taken over by the page', () => {
  it.each([
    ['the owner and account form', Businfo, false, {}],
    ['the identity-card photo page', Busipic, false, {}],
    ['the preview', Registpreview, false, {}],
    ['the finish page', Finish, false, {}],
    ['the audit correction page', ReviewDetails, false, { userid: '100091', noticeName: 'changestatus' }],
    ['the merchant list', MyMerchant, true, { tab: '2' }],
    ['the merchant detail on its visits tab', MerchantDetail, true, { userid: '100091', bigmchnt_uid: '7', index: '1' }],
    ['the alert dashboard', MchntWarning, true, {}],
    ['the end of a branch registration', RelevanceSuccess, true, { userid: '100031' }],
  ] as const)('%s: the same markup with a registration in the store', async (_what, component, portfolio, query) => {
    const { screen, complaints } = await takeOver(component, portfolio, registration, query)
    expect(screen.app.length).toBeGreaterThan(100)
    expect(complaints).toEqual([])
  })

  it.each([
    ['the merchant list', MyMerchant, {}],
    ['the merchant detail', MerchantDetail, { userid: '100091' }],
    ['the month detail of counts', TransactionDetail, { mode: 'num' }],
    ['the rate change', RegisterRate, { changeRate: '1' }],
  ] as const)('%s: drawn on the last day of a month, opened on the first of the next', async (_what, component, query) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 10, 30, 23, 59))
    const { complaints } = await takeOver(component, true, registration, query, () => vi.setSystemTime(new Date(2026, 11, 1, 8, 0)))
    vi.useRealTimers()
    expect(complaints).toEqual([])
  })

  it('a page that reads the store while it is set up is caught', async () => {
    const reader = defineComponent({ setup: () => () => h('p', localStorage.getItem('shopname') ?? '') })
    const { complaints } = await takeOver(reader, false, registration)
    expect(complaints.length).toBeGreaterThan(0)
  })

  it('the values arrive once the page is on screen', async () => {
    await takeOver(Registpreview, false, registration)
    await vi.waitFor(() => expect(document.querySelector('[data-field="shopname"]')?.textContent).toBe('阿福小吃店'))
    expect(document.querySelector('[data-field="company_name"]')?.textContent).toBe('阿福餐饮有限公司')
  })
})
