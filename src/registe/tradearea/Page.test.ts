/*
 * Mounts the trade area page over a faked host and a faked request layer, then checks what it
 * shows, stores and sends. `open` rebuilds both fakes and mounts the page, whose location request
 * stays pending until `locateAt` calls its callback; the region request that follows is answered
 * from the `answers` table. The fakes' records and the page's host handler sit in module variables
 * that `open` replaces, so a test calls `open` before it reads them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import WheelPicker from '../../common/WheelPicker.vue'
import { registePage } from '../../common/registe_page'
import { fakeApiRequest, fakeRegistePage, mountPage, unanswered, type SentRequest } from '../../common/test_page'
import Page from './Page.vue'
import type { Handler } from '../../bridge/webview_bridge'

/** A host call as the test reads it. */
interface HostCall { name: string; params: Record<string, unknown>; callback?: (reply: Record<string, unknown>) => void }
/**
 * Refers to the fake's own array, not a copy, so calls made after `open` returns show up here too,
 * newest last.
 */
let host: HostCall[] = []
let sent: SentRequest[] = []
/**
 * Leaves out the callbacks kept with each sent request, so `toEqual` can compare plain path and
 * parameters.
 */
const requests = () => sent.map(({ path, params }) => ({ path, params }))
/**
 * Keyed by path. A path with no entry leaves its request pending, and the function form lets the
 * answer depend on the parameters.
 */
let answers: Record<string, (params: Record<string, string>) => unknown> = {}

let wrapper: VueWrapper | undefined
let hostCall: Handler | undefined

/**
 * "其他商圈" comes last here so that the tests can see it move to the front.
 */
const beijing = {
  locate_region: { id: 1, name: '王府井' },
  regions: [{ id: 1, name: '王府井' }, { id: 2, name: '西单' }, { id: 10, name: '其他商圈' }],
}
/**
 * The first area and city carry the ids 11 and 1100, the pair the picker starts on.
 */
const records = [
  { areaid: '11', areaname: '北京市', cities: [{ cityid: '1100', cityname: '北京市' }] },
  { areaid: '44', areaname: '广东省', cities: [{ cityid: '4401', cityname: '广州市' }, { cityid: '4403', cityname: '深圳市' }] },
]

/**
 * Replaces the fakes, mounts the page and returns once pending promises have run; the location
 * callback is still uncalled at that point. Overrides of `answers` made before this call reach the
 * first requests as well.
 */
async function open(): Promise<VueWrapper> {
  const api = fakeApiRequest()
  sent = api.sent
  const fake = fakeRegistePage(unanswered, {
    // Answered at once from the table, with the request's parameters.
    api_request: (path, method, type, params, mask, ok, fail) => {
      // Recording comes first: the line that answers takes the newest entry of `sent`, which must
      // be this very request.
      api.api_request(path, method, type, params, mask, ok, fail)
      const answer = answers[path]
      // A request without parameters passes an empty string, which the table functions receive as
      // an empty object.
      if (answer) sent.at(-1)!.ok(answer(params === '' ? {} : params as Record<string, string>))
    },
  })
  host = fake.host.calls as unknown as HostCall[]
  hostCall = undefined
  wrapper = mountPage(Page, registePage, fake.services, { attachTo: document.body })
  // Read straight after mounting, so the page has to register its handler while it mounts, not
  // after an answer.
  hostCall = fake.handlers.get('NVNativeCallH5')
  await flushPromises()
  return wrapper
}
/**
 * Copies before reversing because `reverse` works in place and would upset the order of the
 * recorded calls. The newest match wins, which matters once the page has located twice.
 */
const lastCall = (name: string): HostCall => [...host].reverse().find((c) => c.name === name)!
const regionNames = (w: VueWrapper): string[] => w.findAll('[data-test="regions"] button').map((b) => b.text())
/**
 * Replies to the latest `getLocation`, then lets the page render. Empty coordinates stand for a
 * host that has no position.
 */
async function locateAt(cityname: string, latitude = '39.9165', longitude = '116.3971'): Promise<void> {
  lastCall('getLocation').callback!({ ret: 'OK', latitude, longitude, cityname })
  await flushPromises()
}

// The table is rebuilt for each test because one of them replaces an entry; storage is cleared
// because choosing an area writes to it.
beforeEach(() => {
  localStorage.clear()
  answers = {
    '/mchnt/tool/areacities': () => ({ records }),
    '/mchnt/tool/get_regions': (p) => (p.city_no === '4403'
      ? { locate_region: {}, regions: [{ id: 30, name: '华强北' }, { id: 31, name: '其他商圈' }] }
      : beijing),
  }
})
// The page is attached to `document.body`, so without unmounting it would stay in the document for
// the next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('trade area page', () => {
  it('locates, sets the navigation bar and shows the located area and the city\'s areas with "其他商圈" first', async () => {
    const w = await open()
    expect(hostCall).toBeDefined()
    expect(w.get('[data-test="located"]').text()).toBe('正在定位')
    // The area list is requested before any location reply, so it is the first request.
    expect(requests()[0]).toEqual({ path: '/mchnt/tool/areacities', params: {} })
    await locateAt('北京市')
    expect(lastCall('setNavMenu').params).toEqual({ buttons: [{ type: 'nativeCallJS', uri: 'navClickRBtn', title: '重新定位' }] })
    expect(lastCall('setNavTitle').params).toEqual({ title: '北京市', color: '#000000', bgcolor: '#FFFFFF', titleClick: true })
    expect(requests().at(-1)).toEqual({ path: '/mchnt/tool/get_regions', params: { latitude: '39.9165', longitude: '116.3971' } })
    expect(w.get('[data-test="located"]').text()).toBe('王府井')
    expect(regionNames(w)).toEqual(['其他商圈', '王府井', '西单'])
  })

  it('names the title "选择城市" without a city and shows "暂无定位商圈" without a located area', async () => {
    // The located area has a name but no id, which is not enough to count as located.
    answers['/mchnt/tool/get_regions'] = () => ({ locate_region: { name: '王府井' }, regions: [{ id: 10, name: '其他商圈' }, { id: 1, name: '王府井' }] })
    const w = await open()
    await locateAt('')
    expect(lastCall('setNavTitle').params.title).toBe('选择城市')
    expect(w.get('[data-test="located"]').text()).toBe('暂无定位商圈')
    expect(regionNames(w)).toEqual(['其他商圈', '王府井'])
  })

  it('choosing an area stores its name and id, posts the notification and closes', async () => {
    const w = await open()
    await locateAt('北京市')
    // Index 2 is "西单": the shown order is 其他商圈, 王府井, 西单.
    await w.findAll('[data-test="regions"] button')[2]!.trigger('click')
    // `region_id` holds the name and `regionid` the id.
    expect({ region_id: localStorage.getItem('region_id'), regionid: localStorage.getItem('regionid') }).toEqual({ region_id: '西单', regionid: '2' })
    // The order counts: the notification goes out before the page closes.
    expect(host.slice(-2).map((c) => [c.name, c.params])).toEqual([
      ['webNotify', { type: 'post', name: 'trade_area_select_finish' }],
      ['close', { type: '1' }],
    ])
  })

  it('"重新定位" empties the list and locates again', async () => {
    const w = await open()
    await locateAt('北京市')
    const replies: unknown[] = []
    hostCall!({ func: 'navClickRBtn' }, (r) => replies.push(r))
    await flushPromises()
    expect(replies).toEqual([{ ret: 'OK' }])
    // The list is already empty while the second location request is still waiting for its reply.
    expect(regionNames(w)).toEqual([])
    expect(host.filter((c) => c.name === 'getLocation')).toHaveLength(2)
    await locateAt('北京市')
    expect(regionNames(w)).toEqual(['其他商圈', '王府井', '西单'])
  })

  it('the title opens the two-level city picker on 北京; a picked city retitles and lists its areas', async () => {
    const w = await open()
    await locateAt('北京市')
    const replies: unknown[] = []
    hostCall!({ func: 'navClickTitle' }, (r) => replies.push(r))
    await flushPromises()
    expect(replies).toEqual([{ ret: 'OK' }])
    expect(regionNames(w)).toEqual([])
    const picker = w.getComponent(WheelPicker)
    expect(picker.props()).toMatchObject({ show: true, title: '选择商户所在的城市', visibleRows: 6, modelValue: ['11', '1100'] })
    expect(picker.props('columns')).toEqual([
      { text: '北京市', value: '11', children: [{ text: '北京市', value: '1100' }] },
      { text: '广东省', value: '44', children: [{ text: '广州市', value: '4401' }, { text: '深圳市', value: '4403' }] },
    ])
    // Emits the picker's event directly instead of turning the wheels; the page takes the city
    // from the second option.
    picker.vm.$emit('confirm', ['44', '4403'], [{ text: '广东省', value: '44' }, { text: '深圳市', value: '4403' }])
    await flushPromises()
    expect(lastCall('setNavTitle').params).toEqual({ title: '深圳市', color: '#000000', bgcolor: '#FFFFFF', titleClick: true })
    expect(requests().at(-1)).toEqual({ path: '/mchnt/tool/get_regions', params: { city_no: '4403' } })
    // The answer for 4403 has an empty `locate_region`, so the label falls back although areas are
    // listed.
    expect(w.get('[data-test="located"]').text()).toBe('暂无定位商圈')
    expect(regionNames(w)).toEqual(['其他商圈', '华强北'])
  })

  it('without a position from the host asks nothing and shows "暂无定位商圈"', async () => {
    const w = await open()
    await locateAt('北京市', '', '')
    // Only the area list was requested; no region lookup goes out with empty coordinates.
    expect(requests().map((r) => r.path)).toEqual(['/mchnt/tool/areacities'])
    expect(w.get('[data-test="located"]').text()).toBe('暂无定位商圈')
  })
})
