/*
 * Mounts the category page with a fake host and a stubbed fetch, and checks both what it shows and
 * what a choice leaves behind. Host calls and localStorage writes go into the one events array, so
 * a test can assert their order across both; request addresses go into requested. The hook before
 * each test empties both arrays and installs a successful tree answer. A test that needs another
 * answer must replace the stub before mounting, since the page asks for the tree as it opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { fakePortfolioPage, mountPage } from '../../common/test_page'
import { portfolioPage } from '../shared/page'
import Page from './Page.vue'
import { NO_ANSWER_MSG, TREE_TIMEOUT_MS } from './useMerchantType'
import { fixtureTree } from './tree.fixture'

/** Every host operation and store write, in the order they happen. */
const events: string[] = []
/**
 * The services are built once and shared by the tests here. Each handler first records the call
 * and then, through the comma expression, replies OK.
 */
const { services } = fakePortfolioPage({}, {
  webNotify: (p) => (events.push(`webNotify ${p.type} ${p.name}`), { ret: 'OK' }),
  close: (p) => (events.push(`close ${p.type}`), { ret: 'OK' }),
  openUri: (p) => (events.push(`openUri ${p.uri}`), { ret: 'OK' }),
})
/**
 * The page is put into the real document, so it has to be unmounted after each test or its
 * elements would stay in the body for the next one.
 */
const mountCategoryPage = (): VueWrapper => mountPage(Page, portfolioPage, services, { attachTo: document.body })

let wrapper: VueWrapper | undefined
const requested: string[] = []

function answer(body: unknown): void {
  // A new Response is built for each call because a body can be read only once; a retry against
  // the same stub still gets a readable answer.
  vi.stubGlobal('fetch', vi.fn(async (url: string) => {
    requested.push(url)
    return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } })
  }))
}

/**
 * The wrapper is kept at module level so that the cleanup hook can unmount it even when an
 * assertion fails. The flush lets the tree request settle, so callers start with the loading
 * finished.
 */
async function open(): Promise<VueWrapper> {
  wrapper = mountCategoryPage()
  await flushPromises()
  return wrapper
}

/**
 * Also gives [] when the list is not rendered at all, so an empty result does not prove that the
 * list element exists.
 */
const texts = (w: VueWrapper, list: string): string[] => w.findAll(`[data-test="${list}"] button`).map((b) => b.text())
const tap = async (w: VueWrapper, list: string, text: string): Promise<void> => {
  // The text must match exactly: "餐饮" does not pick the row "餐饮->西餐". The check that follows puts
  // the wanted text into the failure message.
  const button = w.findAll(`[data-test="${list}"] button`).find((b) => b.text() === text)
  expect(button, text).toBeDefined()
  await button!.trigger('click')
  await flushPromises()
}
const search = async (w: VueWrapper, text: string): Promise<void> => {
  await w.get('[data-test="search"]').setValue(text)
  await flushPromises()
}

beforeEach(() => {
  events.length = 0
  requested.length = 0
  localStorage.clear()
  // The real method is taken before the spy replaces it; calling Storage.prototype.setItem from
  // inside the spy would call the spy again.
  const setItem = Storage.prototype.setItem
  // A plain function, not an arrow, because the write has to be passed on with the storage object
  // as its this.
  vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, k: string, v: string) {
    events.push(`store ${k}=${v}`)
    setItem.call(this, k, v)
  })
  answer({ respcd: '0000', respmsg: '', resperr: '', data: { shop_types: fixtureTree() } })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // Undoes the one test with fake timers. Restoring the mocks below also matters for the next
  // setup, which would otherwise capture the spy in place of the real setItem.
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('category page', () => {
  it('asks the main server for the whole tree and shows the first level', async () => {
    const w = await open()
    expect(requested).toHaveLength(1)
    // pid=0 asks from the root. The answer is nested, so the taps in the later tests need no
    // further request.
    expect(requested[0]).toMatch(/\/mchnt\/tool\/shoptypes\?format=cors&pid=0$/)
    expect(w.get('[data-test="search"]').attributes('placeholder')).toBe('请输入店铺类型名称')
    expect(w.get('[data-test="browse-head"]').text()).toBe('一级分类')
    expect(texts(w, 'browse-list')).toEqual(['餐饮', 'KTV', '购物'])
    // The indicator stays in the document and is only hidden; get would throw if it were removed.
    expect(w.get('[data-test="loading"]').isVisible()).toBe(false)
  })

  it('browses down to a level-3 leaf: header, then store writes, notification and close in that order', async () => {
    const w = await open()
    await tap(w, 'browse-list', '餐饮')
    expect(w.get('[data-test="browse-head"]').text()).toBe('餐饮二级分类')
    await tap(w, 'browse-list', '中餐')
    // The chosen names stand before the level label: 餐饮, then 中餐, then 三级分类.
    expect(w.get('[data-test="browse-head"]').text()).toBe('餐饮中餐三级分类')
    expect(w.get('[data-test="browse-head"]').findAll('.mt-head-arrow')).toHaveLength(2)
    await tap(w, 'browse-list', '川菜')
    // Comparing the whole array also proves that the two descending taps wrote and sent nothing.
    // Both values are stored before the notification, so they are already there for whoever reacts
    // to it.
    expect(events).toEqual(['store shoptypeId=131', 'store shoptype_id=餐饮/中餐/川菜', 'webNotify post didSelectedBusType', 'close 1'])
  })

  // Leaves above the third level: 西餐 ends the path after two names, KTV after one. The numeric ids
  // 12 and 2 come back from storage as text.
  it.each([
    [['餐饮', '西餐'], '12', '餐饮/西餐'],
    [['KTV'], '2', 'KTV'],
  ])('browsing %j stores the id %s as text and the path %s', async (taps, id, text) => {
    const w = await open()
    for (const t of taps) await tap(w, 'browse-list', t)
    expect(localStorage.getItem('shoptypeId')).toBe(id)
    expect(localStorage.getItem('shoptype_id')).toBe(text)
  })

  it('searches, opens hits level by level and chooses with "/" paths', async () => {
    const w = await open()
    await search(w, '餐')
    expect(w.find('[data-test="browse-list"]').exists()).toBe(false)
    // Only names are matched, so 川菜 is missing although it lies below two hits.
    expect(texts(w, 'search-list')).toEqual(['餐饮', '餐饮->西餐', '餐饮->中餐'])
    await tap(w, 'search-list', '餐饮')
    expect(texts(w, 'search-list')).toEqual(['餐饮->西餐', '餐饮->中餐'])
    await tap(w, 'search-list', '餐饮->中餐')
    // Opening a hit lists its children unfiltered: neither 川菜 nor 粤菜 contains the search text.
    expect(texts(w, 'search-list')).toEqual(['餐饮->中餐->川菜', '餐饮->中餐->粤菜'])
    await tap(w, 'search-list', '餐饮->中餐->粤菜')
    expect(events).toEqual(['store shoptypeId=132', 'store shoptype_id=餐饮/中餐/粤菜', 'webNotify post didSelectedBusType', 'close 1'])
  })

  it('a further character after opening children starts again from the first hits', async () => {
    const w = await open()
    await search(w, '餐')
    await tap(w, 'search-list', '餐饮')
    await search(w, '餐饮')
    // 西餐 is not found although its display path contains "餐饮", because the new search looks at
    // names alone and drops the opened list.
    expect(texts(w, 'search-list')).toEqual(['餐饮'])
  })

  it('matches case-insensitively and literally, and shows the empty result', async () => {
    const w = await open()
    await search(w, 'k')
    expect(texts(w, 'search-list')).toEqual(['KTV', '购物->ktv用品', '购物->服装->Kids童装'])
    await search(w, '.')
    // Taken as a regular expression, the full stop would match every name; literally it occurs in
    // one.
    expect(texts(w, 'search-list')).toEqual(['购物->数码.配件(3C)'])
    await search(w, '火星')
    expect(w.get('[data-test="empty"]').text()).toBe('暂无符合条件的数据')
    expect(w.find('[data-test="search-list"]').exists()).toBe(false)
  })

  it('clearing the search returns to the browse level where the salesman left it', async () => {
    const w = await open()
    await tap(w, 'browse-list', '购物')
    // Searching leaves the browse state alone, so the open level 购物 is still there once the text
    // is empty again.
    await search(w, '川')
    await search(w, '')
    expect(w.get('[data-test="browse-head"]').text()).toBe('购物二级分类')
    expect(texts(w, 'browse-list')).toEqual(['ktv用品', '数码.配件(3C)', '服装'])
  })

  it('shows the server\'s resperr in the toast and keeps the lists empty, without logging out on "2002"', async () => {
    answer({ respcd: '2002', respmsg: '登录已过期', resperr: '登录已过期，请重新登录', data: {} })
    const w = await open()
    expect(w.get('[data-test="toast"]').text()).toBe('登录已过期，请重新登录')
    expect(w.get('[data-test="loading"]').isVisible()).toBe(false)
    expect(texts(w, 'browse-list')).toEqual([])
    // A logout would go through openUri; this page treats "2002" like other refusals and shows its
    // text.
    expect(events.filter((e) => e.startsWith('openUri'))).toEqual([])
  })

  // Returns a function, so the stub is replaced when the test runs, after the setup hook has
  // installed the successful answer. The body is spread last and overrides the empty texts.
  const refusal = (body: object) => () => answer({ respcd: '1101', respmsg: '', resperr: '', data: {}, ...body })
  const noNetwork = () => vi.stubGlobal('fetch', vi.fn(async (url: string) => {
    // Recorded before throwing, so failed attempts count in the number of requests too.
    requested.push(url)
    throw new TypeError('Failed to fetch')
  }))
  it.each([
    ['a refusal', refusal({ resperr: '分类服务维护中' }), '分类服务维护中'],
    ['a refusal with only respmsg', refusal({ respmsg: '系统繁忙' }), '系统繁忙'],
    ['no answer (network)', noNetwork, '网络异常，请稍后重试'],
  ])('after %s the page keeps the reason on screen and "重新加载" asks again', async (_what, fail, text) => {
    fail()
    const w = await open()
    expect(w.get('[data-test="loading"]').isVisible()).toBe(false)
    expect(w.get('[data-test="toast"]').text()).toBe(text)
    expect(w.get('[data-test="failed"]').text()).toContain(text)
    // Typing in the search box does not pretend that nothing matched.
    await search(w, '餐')
    expect(w.find('[data-test="empty"]').exists()).toBe(false)
    await search(w, '')

    // Still failing: asked again, the reason stays.
    await w.get('[data-test="retry"]').trigger('click')
    await flushPromises()
    expect(w.get('[data-test="failed"]').text()).toContain(text)

    // The server recovers only now; the next click on the button is the first to get a tree.
    answer({ respcd: '0000', respmsg: '', resperr: '', data: { shop_types: fixtureTree() } })
    await w.get('[data-test="retry"]').trigger('click')
    await flushPromises()
    expect(requested).toHaveLength(3) // the first, the failed retry, this one
    expect(w.find('[data-test="failed"]').exists()).toBe(false)
    expect(texts(w, 'browse-list')).toEqual(['餐饮', 'KTV', '购物'])
    await tap(w, 'browse-list', 'KTV')
    expect(localStorage.getItem('shoptype_id')).toBe('KTV')
  })

  it('ends the loading indicator when the tree request never gets an answer', async () => {
    // The clock has to be faked before mounting, because the page starts its timeout while it
    // opens.
    vi.useFakeTimers()
    // This promise never settles, so only the page's own timeout can end the loading.
    vi.stubGlobal('fetch', vi.fn(() => new Promise(() => undefined)))
    const w = mountCategoryPage()
    wrapper = w
    await flushPromises()
    expect(w.get('[data-test="loading"]').isVisible()).toBe(true)
    await vi.advanceTimersByTimeAsync(TREE_TIMEOUT_MS)
    await flushPromises()
    expect(w.get('[data-test="loading"]').isVisible()).toBe(false)
    expect(w.get('[data-test="toast"]').text()).toBe(NO_ANSWER_MSG)
    expect(w.get('[data-test="failed"]').text()).toContain(NO_ANSWER_MSG)
  })
})
