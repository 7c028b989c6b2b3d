/**
 * The bank-location picker of the owner page: provinces and their cities from
 * the server, in two linked wheels that open where the location was left.
 */
import { computed, ref } from 'vue'
import type { RegistePage } from '../../common/registe_page'

export interface Area { id: string; name: string }
export interface City { id: string; name: string; areaId: string }

interface AreaRecord { areaid?: unknown; areaname?: unknown; cities?: { cityid?: unknown; cityname?: unknown }[] }

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export function useBankCity(api_request: RegistePage['api_request']) {
  const areas = ref<Area[]>([])
  const cities = ref<City[]>([])
  const open = ref(false)
  const selected = ref<string[]>([])
  /** Area and city last chosen on the page (or restored from the store). */
  let lastChoice: { area: string; city: string } | undefined

  const columns = computed(() =>
    areas.value.map((a) => ({
      text: a.name,
      value: a.id,
      children: cities.value.filter((c) => c.areaId === a.id).map((c) => ({ text: c.name, value: c.id })),
    })))

  /** Loads the list; `restored` tells whether the page shows a location kept from a visit before. */
  function load(cityNo: string | undefined, restored: () => boolean): void {
    api_request<{ records?: AreaRecord[] }>('/mchnt/tool/areacities', 'GET', 'json', '', undefined, (data) => {
      const list: Area[] = []
      const all: City[] = []
      for (const a of Array.isArray(data?.records) ? data.records : []) {
        const id = text(a.areaid)
        list.push({ id, name: text(a.areaname) })
        for (const c of Array.isArray(a.cities) ? a.cities : []) all.push({ id: text(c.cityid), name: text(c.cityname), areaId: id })
      }
      areas.value = list
      cities.value = all
      // A second visit opens the picker where it was left.
      const known = all.find((c) => c.id === cityNo)
      if (!lastChoice && known && restored()) lastChoice = { area: known.areaId, city: known.id }
    })
  }

  function show(): void {
    if (areas.value.length === 0) return
    const area = lastChoice && areas.value.some((a) => a.id === lastChoice!.area) ? lastChoice.area : areas.value[0]!.id
    const inArea = cities.value.filter((c) => c.areaId === area)
    const city = lastChoice && inArea.some((c) => c.id === lastChoice!.city) ? lastChoice.city : inArea[0]?.id
    selected.value = city === undefined ? [area] : [area, city]
    open.value = true
  }

  /** The area and city of the wheels' values, remembered for the next opening; nothing when they do not match. */
  function chosen(values: (string | number)[]): { area: Area; city: City } | undefined {
    const area = areas.value.find((a) => a.id === String(values[0] ?? ''))
    const city = cities.value.find((c) => c.id === String(values[1] ?? '') && c.areaId === area?.id)
    if (!area || !city) return undefined
    lastChoice = { area: area.id, city: city.id }
    return { area, city }
  }

  return { open, selected, columns, load, show, chosen }
}
