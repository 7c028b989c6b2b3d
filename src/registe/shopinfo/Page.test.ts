/*
 * Mounts the shop information page and follows it from its start through typing, sub-pages, the
 * map picker, the next step, leaving and the chain template. `open` seeds local storage, mounts
 * the page and points `host`, `opened` and `requests` at the fakes' live arrays. Host calls stay
 * unanswered until a test fires a recorded callback, through `lastCall` or `notify`. Sub-pages are
 * played by writing their keys to local storage and then posting their notification. `answers` and
 * the `fetch` stub must be set before `open`, because the template lookup runs at the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { registePage } from '../../common/registe_page'
import { fakeApiRequest, fakeRegistePage, mountPage, unanswered } from '../../common/test_page'
import Page from './Page.vue'
import { LEAVE_ALERT } from './useShopinfo'

/** Host operations as the page called them, with their reply callbacks (left for the test to answer). */
/** A host call as the test reads it. */
interface HostCall { name: string; params: Record<string, unknown>; callback?: (reply: Record<string, unknown>) => void }
let host: HostCall[] = []
/**
 * Addresses the page navigated to; navigation is recorded here and not among the host calls.
 */
let opened: string[] = []
/** Request-layer calls; a path in `answers` succeeds at once with its data. */
let requests: { path: string; params: unknown }[] = []
/**
 * Read when `open` builds the request fake, so a test assigns it first.
 */
let answers: Record<string, unknown> = {}
let fake: ReturnType<typeof fakeRegistePage>

let wrapper: VueWrapper | undefined

/**
 * Plain copy of local storage, so that whole contents can be compared, including the absence of
 * further keys.
 */
function store(): Record<string, string> {
  return Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)!]))
}

async function open(keys: Record<string, string> = {}): Promise<VueWrapper> {
  // Seeded before mounting, because the page fills its rows from storage as it starts.
  for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v)
  const api = fakeApiRequest(answers)
  // The same array the fake appends to, not a copy, so requests made later show up here too.
  // `host` and `opened` work likewise.
  requests = api.sent
  fake = fakeRegistePage(unanswered, { api_request: api.api_request })
  host = fake.host.calls as unknown as HostCall[]
  opened = fake.gone
  wrapper = mountPage(Page, registePage, fake.services, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

const field = (w: VueWrapper, name: string) => w.get(`[data-test="${name}"]`)
const value = (w: VueWrapper, name: string): string => (field(w, name).element as HTMLInputElement).value
/**
 * An error is shown by the attribute being there at all; its value does not matter.
 */
const marked = (w: VueWrapper, row: string): boolean => w.get(`[data-row="${row}"]`).attributes('data-error') !== undefined
/**
 * Returns rows in document order, which the expected lists have to follow.
 */
const markedRows = (w: VueWrapper): string[] => w.findAll('[data-row][data-error]').map((r) => r.attributes('data-row')!)

/**
 * Goes through focus, input and blur because filtering and checking happen on leaving a field;
 * setting the value alone would skip them.
 */
async function type(w: VueWrapper, name: string, text: string): Promise<void> {
  const f = field(w, name)
  await f.trigger('focus')
  await f.setValue(text)
  await f.trigger('blur')
}

const lastCall = (name: string): HostCall => [...host].reverse().find((c) => c.name === name)!
/** Posts a notification the page registered for. */
async function notify(name: string): Promise<void> {
  // Takes the newest registration under this name, since opening a sub-page again registers again.
  const reg = [...host].reverse().find((c) => c.name === 'webNotify' && c.params.type === 'register' && c.params.name === name)
  // Fails with the notification's name if the page never registered for it, before the callback is
  // used.
  expect(reg, name).toBeDefined()
  reg!.callback!({ ret: 'OK', name })
  await flushPromises()
}

/** What the earlier pages and the sub-pages leave for a complete personal merchant. */
const complete = {
  business: 'personal', userid: '100200', salesman_qdtype: '2',
  shoptype_id: '餐饮美食/中餐/川菜', shoptypeId: '10101', address: '春熙路', region_id: '春熙路', regionid: '40',
  shopphoto: 's1.jpg', goodsphoto: 's2.jpg', shop_head_url: 'http://u/s1.jpg', shop_in_url: 'http://u/s2.jpg',
  company_lisence_url: 'http://u/l.jpg', licensephoto: 'l.jpg',
}

/** Opens the page with a complete store, shop photos reported and the typed fields filled. */
async function openComplete(overrides: Record<string, string | null> = {}): Promise<VueWrapper> {
  // Works on a copy so that `complete` stays intact for other tests. A null override deletes the
  // key, since a missing key and an empty text are different cases.
  const keys: Record<string, string> = { ...complete }
  for (const [k, v] of Object.entries(overrides)) {
    if (v === null) delete keys[k]
    else keys[k] = v
  }
  const w = await open(keys)
  // The stored photo addresses alone do not fill this row: the page must hear the upload
  // notification, and it registers for that when the row is clicked.
  await field(w, 'shopphotos').trigger('click')
  await notify('shop_info_upload_finish')
  // Typed last, because a sub-page's notification can replace the shop name with the stored one.
  await type(w, 'shopname', '川味小馆')
  await type(w, 'address_p', '春熙路18号')
  return w
}

beforeEach(() => {
  localStorage.clear()
  host = []
  opened = []
  requests = []
  answers = {}
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // Takes back the `fetch` stub set by `copies`, so it cannot answer in a later test.
  vi.unstubAllGlobals()
})

describe('shop page: screen and start', () => {
  it('shows every row with its placeholder, fills stored rows, and hides the licence for small merchants', async () => {
    const w = await open({ business: 'small', shopname: '老店', shoptype_id: '购物零售/便利店', region_id: '王府井', address: '王府井大街', address_p: '1号', storephone: '13912345678' })
    expect(w.get('.si-section').text()).toBe('店铺基本信息')
    expect(field(w, 'shopname').attributes('placeholder')).toBe('请填写门头名称，需体现经营项目')
    expect(field(w, 'storephone').attributes('placeholder')).toBe('顾客可联系的电话')
    expect(field(w, 'shopphotos').attributes('placeholder')).toBe('请上传')
    // A small merchant's licence row is not rendered at all, so the test looks for its absence,
    // not for a hidden row.
    expect(w.find('[data-test="licence"]').exists()).toBe(false)
    expect(w.text()).toContain('例：A座底商1002号(如定位地址不够精确，请将店铺的地址一并写在详细地址栏中)')
    expect(['shopname', 'shoptype', 'region', 'address', 'address_p', 'storephone'].map((n) => value(w, n)))
      .toEqual(['老店', '购物零售/便利店', '王府井', '王府井大街', '1号', '13912345678'])
    expect(host.some((c) => c.name === 'setNavBack')).toBe(true)
    // No `bigmcht-userid` is stored, so the start asks for no template.
    expect(requests.map(({ path, params }) => ({ path, params }))).toEqual([])
  })

  it('opens and closes the naming tips', async () => {
    const w = await open({ business: 'personal' })
    // The tips stay in the document while closed, hence the visibility check and not one for
    // existence.
    expect(w.get('[data-test="tips"]').isVisible()).toBe(false)
    expect(w.get('[data-test="licence"]').attributes('placeholder')).toBe('请上传')
    await w.get('[data-test="tips-open"]').trigger('click')
    const tips = w.get('[data-test="tips"]')
    expect(tips.isVisible()).toBe(true)
    for (const text of ['填写注意事项', '有门头店铺请填写：', '店铺门头名称 （需体现具体经营项目，如：xx茶餐厅、xx便利店、xx甜品）',
      '无门头店铺请填写：', '只支持填写中、英文和数字;', '* 错误：', '迪信通', 'HelloMom', '* 正确：', '迪信通手机专卖', 'HelloMom童装']) {
      expect(tips.text()).toContain(text)
    }
    await w.get('[data-test="tips-close"]').trigger('click')
    expect(w.get('[data-test="tips"]').isVisible()).toBe(false)
  })
})

describe('shop page: fields', () => {
  // Spaces, commas and exclamation marks go, full-width parentheses stay. The last case has 25
  // characters and is cut to 20.
  it.each([
    ['Hello, World!', 'HelloWorld'],
    ['好又多 便利店（东门）!', '好又多便利店（东门）'],
    ['一二三四五六七八九十一二三四五六七八九十一二三四五', '一二三四五六七八九十一二三四五六七八九十'],
  ])('the shop name "%s" becomes "%s" on leaving the field', async (typed, expected) => {
    const w = await open({ business: 'small' })
    await type(w, 'shopname', typed)
    expect(value(w, 'shopname')).toBe(expected)
  })

  it('filters the detailed address on leaving it', async () => {
    const w = await open({ business: 'small' })
    // The spaces, "#", the full-width comma and the line break are dropped; the half-width
    // parentheses are kept.
    await type(w, 'address_p', 'A座 底商#1002号，(东门)\n二层')
    expect(value(w, 'address_p')).toBe('A座底商1002号(东门)二层')
  })

  it('marks a short shop name on leaving either field and clears it on entering one', async () => {
    const w = await open({ business: 'small' })
    await type(w, 'shopname', '店')
    expect(marked(w, 'shopname')).toBe(true)
    // Entering a field clears the marks, also those of other rows; leaving it checks again, so the
    // short name is marked although the address was the field just left.
    await field(w, 'address_p').trigger('focus')
    expect(marked(w, 'shopname')).toBe(false)
    await field(w, 'address_p').trigger('blur')
    expect(marked(w, 'shopname')).toBe(true)
  })

  // The telephone is optional, so an empty one is not marked. A second digit of 2 or a length of
  // 10 is.
  it.each([
    ['13912345678', false],
    ['12912345678', true],
    ['1391234567', true],
    ['', false],
  ])('shop telephone "%s" marked on leaving: %s', async (phone, expected) => {
    const w = await open({ business: 'small' })
    await type(w, 'storephone', phone)
    expect(marked(w, 'storephone')).toBe(expected)
  })

  it('cuts the telephone to 11 characters while typing', async () => {
    const w = await open({ business: 'small' })
    // Set without a blur: the cut from 15 to 11 digits happens during input, not on leaving.
    await field(w, 'storephone').setValue('139123456789999')
    expect(value(w, 'storephone')).toBe('13912345678')
  })
})

describe('shop page: sub-pages', () => {
  it('registers before opening each page and updates the rows on its notification', async () => {
    const w = await open({ business: 'personal' })
    await w.get('[data-row="shoptype"]').trigger('click')
    // The registration is the last host call when the sub-page opens, so its notification cannot
    // arrive unheard.
    expect(host.at(-1)).toMatchObject({ name: 'webNotify', params: { type: 'register', name: 'didSelectedBusType' } })
    expect(opened.at(-1)).toBe('kxlocal://vlt_web/my_merchant/templates/merchant-type.html')
    // Provokes the error mark that the category's notification must clear further down.
    await w.get('[data-test="next"]').trigger('click')
    expect(marked(w, 'shoptype')).toBe(true)
    await type(w, 'shopname', '我的店')
    localStorage.setItem('shoptype_id', '餐饮美食/西餐')
    // A stored name that differs from the typed one shows that the notification refreshes the name
    // row from storage as well.
    localStorage.setItem('shopname', '存储的店名')
    await notify('didSelectedBusType')
    expect(value(w, 'shoptype')).toBe('餐饮美食/西餐')
    expect(value(w, 'shopname')).toBe('存储的店名')
    expect(marked(w, 'shoptype')).toBe(false)

    await field(w, 'region').trigger('click')
    expect(opened.at(-1)).toBe('kxlocal://vlt_web/html/tradearea.html')
    localStorage.setItem('region_id', '春熙路')
    await notify('trade_area_select_finish')
    // The name `region_id` alone is not enough; the row is filled once the id `regionid` is stored
    // too.
    expect(value(w, 'region')).toBe('')
    localStorage.setItem('regionid', '40')
    await field(w, 'region').trigger('click')
    await notify('trade_area_select_finish')
    expect(value(w, 'region')).toBe('春熙路')

    await field(w, 'shopphotos').trigger('click')
    expect(opened.at(-1)).toBe('kxlocal://vlt_web/html/shopinpic.html')
    localStorage.setItem('shop_head_url', 'http://u/1.jpg')
    await notify('shop_info_upload_finish')
    // One of the two shop photos is stored, which still counts as missing and marks the row.
    expect([value(w, 'shopphotos'), marked(w, 'shopphotos')]).toEqual(['', true])
    localStorage.setItem('shop_in_url', 'http://u/2.jpg')
    await field(w, 'shopphotos').trigger('click')
    await notify('shop_info_upload_finish')
    expect([value(w, 'shopphotos'), marked(w, 'shopphotos')]).toEqual(['已上传', false])

    await field(w, 'licence').trigger('click')
    expect(opened.at(-1)).toBe('kxlocal://vlt_web/html/lisenceupload.html')
    // Posted before an address is stored: the notification itself proves nothing, and the page
    // looks for `company_lisence_url`.
    await notify('company_lisence_upload_finish')
    expect(marked(w, 'licence')).toBe(true)
    localStorage.setItem('company_lisence_url', 'http://u/l.jpg')
    await field(w, 'licence').trigger('click')
    await notify('company_lisence_upload_finish')
    expect([value(w, 'licence'), marked(w, 'licence')]).toEqual(['已上传', false])
  })

  it('stores the map picker\'s place, filtered, and its region', async () => {
    const w = await open({ business: 'small' })
    await w.get('[data-test="next"]').trigger('click')
    expect(marked(w, 'address')).toBe(true)
    await w.get('[data-row="address"]').trigger('click')
    const call = lastCall('openUri')
    expect(call.params).toEqual({ uri: 'vlt://view-signup-map' })
    // Both a place name and a street address are given; the place name wins and loses its "·". The
    // region id 110105 gives `area_no` 11.
    call.callback!({ ret: 'OK', provice: '北京市', city: '北京市', proviceid: '110105', poiname: '国贸商城·北区', address: '建国门外大街1号', longitude: '116.459', latitude: '39.910' })
    await flushPromises()
    expect(store()).toMatchObject({
      address: '国贸商城北区', longitude: '116.459', latitude: '39.910', shop_provice: '北京市', area_city: '北京市',
      area_no: '11', provinceid: '110105',
    })
    expect(value(w, 'address')).toBe('国贸商城北区')
    expect(marked(w, 'address')).toBe(false)

    await w.get('[data-row="address"]').trigger('click')
    // An empty place name falls back to the street address, filtered. The region id is a number
    // this time and is stored as the text "510104", with 51 as `area_no`.
    lastCall('openUri').callback!({ ret: 'OK', provice: '四川省', city: '成都市', proviceid: 510104, poiname: '', address: '锦江区 春熙路#8号', longitude: '104.08', latitude: '30.65' })
    await flushPromises()
    expect(value(w, 'address')).toBe('锦江区春熙路8号')
    expect(store()).toMatchObject({ address: '锦江区春熙路8号', area_no: '51', provinceid: '510104' })
  })
})

describe('shop page: 下一步', () => {
  it('with everything present stores the typed fields and opens the owner page', async () => {
    const w = await openComplete()
    await type(w, 'storephone', '13812345678')
    await w.get('[data-test="next"]').trigger('click')
    expect(markedRows(w)).toEqual([])
    // The typed fields reach the store with this step; until then they live in the page.
    expect(store()).toMatchObject({ shopname: '川味小馆', address_p: '春熙路18号', storephone: '13812345678' })
    expect(opened).toContain('kxlocal://vlt_web/html/businfo.html')
  })

  // Each case starts from a page that would pass and spoils one value. `setValue` writes directly
  // into rows normally filled by a sub-page or the map, to reach values a picker would not leave,
  // such as a category of 61 characters.
  it.each([
    ['a one-character shop name', async (w: VueWrapper) => type(w, 'shopname', '川'), ['shopname']],
    ['no category', async (w: VueWrapper) => { await field(w, 'shoptype').setValue('') }, ['shoptype']],
    ['a category text over 60 characters', async (w: VueWrapper) => { await field(w, 'shoptype').setValue('类'.repeat(61)) }, ['shoptype']],
    ['no detailed address', async (w: VueWrapper) => type(w, 'address_p', ''), ['address_p']],
    ['a one-character place', async (w: VueWrapper) => { await field(w, 'address').setValue('店') }, ['address']],
    ['a telephone whose second digit is 2', async (w: VueWrapper) => type(w, 'storephone', '12812345678'), ['storephone']],
  ])('%s marks its row and stays', async (_case, spoil, rows) => {
    const w = await openComplete()
    await spoil(w)
    await w.get('[data-test="next"]').trigger('click')
    expect(markedRows(w)).toEqual(rows)
    expect(opened).not.toContain('kxlocal://vlt_web/html/businfo.html')
    // A failed check stores nothing: the typed name must not be in storage.
    expect(localStorage.getItem('shopname')).toBeNull()
  })

  it('marks the photo and licence rows while their photos are missing', async () => {
    // The empty licence address counts as missing even though `licensephoto` is stored. The shop
    // photo row is marked although both addresses are there, because no upload notification was
    // posted.
    const w = await open({ ...complete, company_lisence_url: '', licensephoto: 'l.jpg' })
    await type(w, 'shopname', '川味小馆')
    await type(w, 'address_p', '春熙路18号')
    await w.get('[data-test="next"]').trigger('click')
    expect(markedRows(w)).toEqual(['shopphotos', 'licence'])
    expect(opened).toEqual([])
  })

  it('a small merchant never needs the licence', async () => {
    // Both licence keys are absent, yet the next step goes through, since the licence check does
    // not apply to a small merchant.
    const w = await openComplete({ business: 'small', company_lisence_url: null, licensephoto: null })
    await w.get('[data-test="next"]').trigger('click')
    expect(markedRows(w)).toEqual([])
    expect(opened).toContain('kxlocal://vlt_web/html/businfo.html')
  })

  it('an empty telephone passes and removes a stored one', async () => {
    const w = await openComplete({ storephone: '13912345678' })
    // Clears the field that the stored telephone had filled; the next step must then remove the
    // key, or the old number would survive.
    await type(w, 'storephone', '')
    await w.get('[data-test="next"]').trigger('click')
    expect(localStorage.getItem('storephone')).toBeNull()
    expect(opened).toContain('kxlocal://vlt_web/html/businfo.html')
  })

  it('stays without a message when goodsphoto is missing from the store', async () => {
    const w = await openComplete({ goodsphoto: null })
    await w.get('[data-test="next"]').trigger('click')
    expect(markedRows(w)).toEqual([])
    expect(localStorage.getItem('shopname')).toBe('川味小馆')
    // `openComplete` has already opened the photo page, so just the owner page's addresses are
    // counted.
    expect(opened.filter((u) => u.includes('businfo'))).toEqual([])
    expect(host.filter((c) => c.name === 'toast' || c.name === 'alert')).toEqual([])
  })
})

describe('shop page: leaving', () => {
  it('asks before leaving; cancel stays and listens again, confirm wipes all but the channel type and closes the flow', async () => {
    await open({ ...complete })
    const back = lastCall('setNavBack')
    back.callback!({ ret: 'OK' })
    const alert = lastCall('alert')
    expect(alert.params).toEqual({ title: '提示', msg: '所填的信息将不保存\n确认返回吗？', btnName: '确定' })
    // Makes sure the message holds a real line break and not a backslash followed by "n".
    expect(LEAVE_ALERT.msg).toContain('\n')
    alert.callback!({ ret: 'OK', status: 'cancel' })
    // One registration from the start and one after cancelling; the page has to listen again or
    // the next press of back would not ask.
    expect(host.filter((c) => c.name === 'setNavBack')).toHaveLength(2)
    // Cancelling leaves the stored registration exactly as it was.
    expect(store()).toEqual(complete)

    // Answers the second registration, the one made after cancelling.
    lastCall('setNavBack').callback!({ ret: 'OK' })
    lastCall('alert').callback!({ ret: 'OK', status: 'confirm' })
    // The channel type is the one key that outlives the wipe.
    expect(store()).toEqual({ salesman_qdtype: '2' })
    expect(lastCall('close').params).toEqual({ type: '2' })
  })
})

describe('shop page: chain-branch template', () => {
  // The back photo's address is empty on purpose, so that the test can show it is skipped.
  const record = {
    shoptype_id: 10602, license_photo_url: 'http://u/files/lic.jpg', idcardfront_url: 'http://u/files/f.jpg',
    idcardback_url: '', idcardinhand_url: 'http://u/files/h.jpg', name: '王建国',
  }
  // Three levels deep; the names along the way to id 10602 are joined with "/" to form the
  // category text.
  const tree = [{ id: 1, name: '餐饮美食', shoptypes: [{ id: 106, name: '饮品甜点', shoptypes: [{ id: 10602, name: '咖啡厅' }] }] }]

  // Stubs `fetch` as the photo copy service and returns the posted forms. A copy is named after
  // the last part of its address, so "lic.jpg" becomes "copy-lic.jpg"; addresses in `failing` are
  // refused.
  function copies(failing: string[] = []) {
    const posted: Record<string, string>[] = []
    vi.stubGlobal('fetch', vi.fn(async (_url: string, init: RequestInit) => {
      const form = Object.fromEntries(new URLSearchParams(String(init.body)))
      posted.push(form)
      // The refusal comes as an ordinary HTTP success with another `respcd`, so the page has to
      // read the body to notice it.
      if (failing.includes(form.imgurl!)) return new Response(JSON.stringify({ respcd: '2300', data: {} }))
      const name = `copy-${form.imgurl!.split('/').pop()}`
      return new Response(JSON.stringify({ respcd: '0000', data: { url: `http://u/files/${name}`, name } }))
    }))
    return posted
  }

  it('pre-fills category and photo copies from the chain\'s latest shop', async () => {
    answers = { '/mchnt/latestshop/info': record, '/mchnt/tool/shoptypes': { shop_types: tree } }
    const posted = copies(['http://u/files/h.jpg'])
    // Two ids play different parts: 100300 is the chain whose latest shop is asked for, 100301 the
    // branch that receives the photo copies.
    const w = await open({ business: 'enterprise', 'bigmcht-userid': '100300', userid: '100301' })
    // A second flush on top of the one in `open`, because the copies start after the template's
    // answer and pass through several promises.
    await flushPromises()
    expect(requests.map(({ path, params }) => ({ path, params }))).toEqual([
      { path: '/mchnt/latestshop/info', params: { userid: '100300', usertype: '3' } },
      { path: '/mchnt/tool/shoptypes', params: { pid: 0 } },
    ])
    expect(JSON.parse(localStorage.getItem('template')!)).toEqual(record)
    expect(value(w, 'shoptype')).toBe('餐饮美食/饮品甜点/咖啡厅')
    // Sorted, so the test does not depend on the order in which the copies are posted. The empty
    // back photo address is not among them.
    expect(posted.map((p) => p.imgurl).sort()).toEqual(['http://u/files/f.jpg', 'http://u/files/h.jpg', 'http://u/files/lic.jpg'])
    expect(posted.every((p) => p.enuserid === '100301' && p.format === 'cors')).toBe(true)
    expect(store()).toMatchObject({
      shoptypeId: '10602', shoptype_id: '餐饮美食/饮品甜点/咖啡厅',
      company_lisence_url: 'http://u/files/copy-lic.jpg', licensephoto: 'copy-lic.jpg',
      id_card_face_url: 'http://u/files/copy-f.jpg', idcardfront: 'copy-f.jpg',
    })
    // A failed copy leaves its keys unset; an empty address is not copied.
    expect(store()).not.toHaveProperty('idcardinhand')
    expect(store()).not.toHaveProperty('id_card_inhand_url')
    expect(store()).not.toHaveProperty('idcardback')
    // The copied licence fills its row without an upload notification.
    expect([value(w, 'licence'), marked(w, 'licence')]).toEqual(['已上传', false])
  })

  it('a category id that is not in the tree stores the id with an empty text, and 下一步 then marks the row', async () => {
    // The id is the text "10602" here while the tree holds the number 10602, and the lookup finds
    // no name: the id is stored with an empty category text.
    answers = { '/mchnt/latestshop/info': { shoptype_id: '10602' }, '/mchnt/tool/shoptypes': { shop_types: tree } }
    copies()
    const w = await open({ business: 'small', 'bigmcht-userid': '100300', userid: '100301' })
    expect(store()).toMatchObject({ shoptypeId: '10602', shoptype_id: '' })
    // The empty text fails the category check, so the user has to choose one before going on.
    await w.get('[data-test="next"]').trigger('click')
    expect(marked(w, 'shoptype')).toBe(true)
  })

  it('a small branch copies no licence', async () => {
    // The record offers a licence, which a small merchant's page must leave alone. It has no
    // category id, so the category tree is not requested.
    answers = { '/mchnt/latestshop/info': { license_photo_url: 'http://u/files/lic.jpg', idcardfront_url: 'http://u/files/f.jpg' } }
    const posted = copies()
    await open({ business: 'small', 'bigmcht-userid': '100300', userid: '100301' })
    await flushPromises()
    expect(posted.map((p) => p.imgurl)).toEqual(['http://u/files/f.jpg'])
    expect(requests.map((r) => r.path)).toEqual(['/mchnt/latestshop/info'])
    expect(store()).not.toHaveProperty('licensephoto')
  })

  it('a chain with no earlier shop leaves the page untouched and writes no template', async () => {
    // An empty answer means there is no earlier shop; the page stops there, before the template,
    // the category tree and the copies.
    answers = { '/mchnt/latestshop/info': {} }
    const posted = copies()
    const w = await open({ business: 'personal', 'bigmcht-userid': '100300', userid: '100301' })
    expect(requests.map((r) => r.path)).toEqual(['/mchnt/latestshop/info'])
    expect(localStorage.getItem('template')).toBeNull()
    expect(posted).toEqual([])
    expect(value(w, 'shoptype')).toBe('')
  })
})
