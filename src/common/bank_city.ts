/**
 * The bank city picker's data ("开户地"): the area and city list of
 * "/mchnt/tool/areacities" as two linked wheels, and what a choice stores.
 */
import type { WheelOption } from './WheelPicker.vue'

export interface Area { id: string; name: string }
export interface City { id: string; name: string; areaId: string }
export interface AreaList { areas: Area[]; cities: City[] }

export const AREA_CITIES_PATH = '/mchnt/tool/areacities'
export const NO_CITY_LIST = '未获取到城市信息，请重试'

interface AreaRecord { areaid?: unknown; areaname?: unknown; cities?: unknown }
interface CityRecord { cityid?: unknown; cityname?: unknown }

const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])

/** The payload's `records`, as areas and all their cities. */
export function parseAreaCities(data: unknown): AreaList {
  const out: AreaList = { areas: [], cities: [] }
  const records = asList((data as { records?: unknown } | null | undefined)?.records) as AreaRecord[]
  for (const area of records) {
    const areaId = asText(area?.areaid)
    out.areas.push({ id: areaId, name: asText(area?.areaname) })
    for (const city of asList(area?.cities) as CityRecord[]) {
      out.cities.push({ id: asText(city?.cityid), name: asText(city?.cityname), areaId })
    }
  }
  return out
}

/** Cascading wheel columns: each area carries its cities. */
export function cityColumnsOf(list: AreaList): WheelOption[] {
  return list.areas.map((area) => ({
    text: area.name,
    value: area.id,
    children: list.cities.filter((c) => c.areaId === area.id).map((c) => ({ text: c.name, value: c.id })),
  }))
}

/** The wheels' first selection: the last choice when it is still in the list, else the first area and city. */
export function citySelection(list: AreaList, last?: { area: string; city: string }): string[] {
  const area = list.areas.find((a) => a.id === last?.area) ?? list.areas[0]
  if (!area) return []
  const inArea = list.cities.filter((c) => c.areaId === area.id)
  const city = inArea.find((c) => c.id === last?.city) ?? inArea[0]
  return city ? [area.id, city.id] : [area.id]
}

export interface CityChoice {
  area: Area
  city: City
  /** What "开户地" shows: the area and the city name with a space between. */
  shown: string
}

export function cityChoiceOf(list: AreaList, values: readonly (string | number)[]): CityChoice | undefined {
  const area = list.areas.find((a) => a.id === String(values[0] ?? ''))
  const city = list.cities.find((c) => c.id === String(values[1] ?? '') && c.areaId === area?.id)
  return area && city ? { area, city, shown: `${area.name} ${city.name}` } : undefined
}
