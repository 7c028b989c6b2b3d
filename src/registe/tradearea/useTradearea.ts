/**
 * State and actions of the trade area page: locating, the trade areas of the
 * location or of a picked city, and the choice.
 */
import { computed, ref, shallowRef } from 'vue'
import { useRegistePage } from '../../common/registe_page'

export interface TradeArea {
  id?: unknown
  name?: unknown
}

export interface RegionsAnswer {
  locate_region?: TradeArea | null
  regions?: TradeArea[] | null
}

export interface AreaRecord {
  areaid?: unknown
  areaname?: unknown
  cities?: { cityid?: unknown; cityname?: unknown }[] | null
}

export const LOCATING = '正在定位'
export const NOT_LOCATED = '暂无定位商圈'
export const OTHER_AREA = '其他商圈'
export const PICKER_TITLE = '选择商户所在的城市'
/**
 * Area id, then city id, as text because `cityColumns` turns ids into text. Users spread it into a
 * new array, so the shared constant stays unchanged.
 */
export const PICKER_START = ['11', '1100']
export const CHOSEN_NOTIFICATION = 'trade_area_select_finish'
const NAV_COLORS = { color: '#000000', bgcolor: '#FFFFFF' } as const

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
/**
 * Zero and `false` count as set, so an area with id 0 is still a valid one.
 */
const isSet = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

/** The regions in the order they are shown: a trailing "其他商圈" goes to the front. */
export function orderRegions(regions: readonly TradeArea[]): TradeArea[] {
  // Works on a copy, since `pop` and `unshift` would otherwise change the caller's array.
  const list = [...regions]
  // Only the last entry is looked at: [王府井, 西单, 其他商圈] becomes [其他商圈, 王府井, 西单]. A list of one stays
  // as it is.
  if (list.length > 1 && text(list[list.length - 1]?.name) === OTHER_AREA) list.unshift(list.pop()!)
  return list
}

/** The located entry's text: the trade area's name when it has both id and name. */
export function locatedText(area: TradeArea | null | undefined): string {
  return area && isSet(area.id) && isSet(area.name) ? text(area.name) : NOT_LOCATED
}

/** The area and city list as cascading wheel columns (ids as text). */
export function cityColumns(records: readonly AreaRecord[]) {
  return records.map((a) => ({
    text: text(a.areaname),
    value: text(a.areaid),
    children: (a.cities ?? []).map((c) => ({ text: text(c.cityname), value: text(c.cityid) })),
  }))
}

/**
 * Holds the page's state. `open` starts the area list request and the locating; both a location
 * reply and a picked city lead to a region request whose answer goes through `show`.
 */
export function useTradearea() {
  const { native, api_request, store, registerHandler } = useRegistePage()
  const located = shallowRef<TradeArea | null>(null)
  const locatedLabel = ref(LOCATING)
  const regions = ref<TradeArea[]>([])
  const records = shallowRef<AreaRecord[]>([])
  const pickerShown = ref(false)
  const pickerValue = ref<(string | number)[]>([...PICKER_START])
  const columns = computed(() => cityColumns(records.value))
  // Set by the first choice and not reset, so a second tap cannot store, notify or close again.
  let chosen = false

  // Success callback of both region requests. It appends to `regions` rather than replacing it,
  // which is why `hostCall` empties the list before a new lookup or the picker.
  function show(answer: RegionsAnswer | null | undefined): void {
    const area = answer?.locate_region
    located.value = area && isSet(area.id) && isSet(area.name) ? area : null
    locatedLabel.value = locatedText(area)
    // A missing or null list counts as empty, so the label is still updated.
    const list = Array.isArray(answer?.regions) ? answer.regions : []
    regions.value.push(...orderRegions(list))
  }

  function locate(): void {
    native.getLocation({}, (reply) => {
      // Set on each reply before the position is checked, so the button for locating again is
      // there even when no position came.
      native.setNavMenu({ buttons: [{ type: 'nativeCallJS', uri: 'navClickRBtn', title: '重新定位' }] })
      const city = text(reply?.cityname)
      native.setNavTitle({ title: city !== '' ? city : '选择城市', ...NAV_COLORS, titleClick: true })
      const latitude = text(reply?.latitude)
      const longitude = text(reply?.longitude)
      if (latitude === '' || longitude === '') {
        // No position from the host: nothing to look up around.
        located.value = null
        locatedLabel.value = NOT_LOCATED
        return
      }
      api_request<RegionsAnswer>('/mchnt/tool/get_regions', 'GET', 'json', { latitude, longitude }, undefined, show)
    })
  }

  // `options` runs from area to city, so index 1 is the city. Without a city value neither the
  // title nor the list changes.
  function pickCity(_values: (string | number)[], options: ({ text?: unknown; value?: unknown } | undefined)[]): void {
    const city = options[1]
    if (!city || !isSet(city.value)) return
    native.setNavTitle({ title: text(city.text), ...NAV_COLORS, titleClick: true })
    api_request<RegionsAnswer>('/mchnt/tool/get_regions', 'GET', 'json', { city_no: text(city.value) }, undefined, show)
  }

  // Handles taps on the navigation bar. A `func` other than the two handled here changes nothing
  // but is still answered with OK.
  function hostCall(data: unknown, respond?: (reply: unknown) => void): void {
    const func = (data as { func?: unknown } | null)?.func
    if (func === 'navClickRBtn') {
      regions.value = []
      locate()
    } else if (func === 'navClickTitle') {
      regions.value = []
      // Puts the wheels back on the start pair, whatever was picked before.
      pickerValue.value = [...PICKER_START]
      pickerShown.value = true
    }
    respond?.({ ret: 'OK' })
  }

  function choose(area: TradeArea): void {
    if (chosen) return
    chosen = true
    // Both values are stored before the notification and the close, so they are in place when the
    // host hears of the choice.
    store.setone_storage('region_id', text(area.name))
    store.setone_storage('regionid', text(area.id))
    native.webNotify({ type: 'post', name: CHOSEN_NOTIFICATION })
    native.close({ type: '1' })
  }

  function open(): void {
    // Registered before locating, because the button and title set in the location reply call back
    // through this handler.
    registerHandler('NVNativeCallH5', hostCall)
    api_request<{ records?: AreaRecord[] }>('/mchnt/tool/areacities', 'GET', 'json', '', undefined, (data) => {
      // Independent of the location: until this answer arrives, or if it has no list, the picker's
      // columns are empty.
      records.value = Array.isArray(data?.records) ? data.records : []
    })
    locate()
  }

  return { located, locatedLabel, regions, columns, pickerShown, pickerValue, open, choose, pickCity, hostCall }
}
