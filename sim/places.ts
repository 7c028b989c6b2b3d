/** Places the simulator's map picker offers; they lie inside the seeded cities. */
import type { MapResult } from '../src/bridge/operations'

/**
 * An alias of the bridge's own map result type, so the compiler checks the entries below against
 * what the map operation declares.
 */
export type Place = MapResult

/**
 * Coordinates are decimal degrees kept as strings, and provice is the key as the type spells it.
 * The proviceid carries a district-level code rather than a province's: the first entry has 110105
 * for an address in 朝阳区, where Beijing as a whole would be 110000. With an empty poiname, the
 * address is what still tells the place.
 */
export const places: Place[] = [
  { provice: '北京市', city: '北京市', proviceid: '110105', poiname: '朝阳大悦城', address: '北京市朝阳区朝阳北路101号', longitude: '116.518', latitude: '39.924' },
  { provice: '北京市', city: '北京市', proviceid: '110105', poiname: '国贸商城·北区', address: '北京市朝阳区建国门外大街1号', longitude: '116.459', latitude: '39.910' },
  // A place the map knows only by its street address.
  { provice: '北京市', city: '北京市', proviceid: '110101', poiname: '', address: '北京市东城区王府井大街255号', longitude: '116.411', latitude: '39.915' },
  { provice: '北京市', city: '北京市', proviceid: '110108', poiname: '中关村广场', address: '北京市海淀区中关村大街', longitude: '116.316', latitude: '39.984' },
  { provice: '上海市', city: '上海市', proviceid: '310101', poiname: '南京东路步行街', address: '上海市黄浦区南京东路', longitude: '121.480', latitude: '31.238' },
  { provice: '广东省', city: '广州市', proviceid: '440106', poiname: '天河城', address: '广州市天河区天河路208号', longitude: '113.326', latitude: '23.132' },
  { provice: '广东省', city: '深圳市', proviceid: '440304', poiname: '华强北商业街', address: '深圳市福田区华强北路', longitude: '114.085', latitude: '22.545' },
  { provice: '四川省', city: '成都市', proviceid: '510104', poiname: '春熙路', address: '成都市锦江区春熙路', longitude: '104.081', latitude: '30.657' },
  { provice: '浙江省', city: '杭州市', proviceid: '330106', poiname: '西湖银泰', address: '杭州市上城区延安路98号', longitude: '120.164', latitude: '30.254' },
]
