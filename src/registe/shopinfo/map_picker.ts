/** The host's map picker for the shop's place (`shopinfo` and `shopAddress`). */
import type { RegisteHost } from '../../common/registe_page'
import { MAP_PICKER, hasPlace, mapReplyEntries, type MapReply } from './rules'

/** Opens the picker; a reply naming a place is stored and `show` gets the place text. */
export function pickPlace(page: Pick<RegisteHost, 'native' | 'store'>, show: (place: string) => void): void {
  page.native.openUri({ uri: MAP_PICKER }, (reply) => {
    if (!hasPlace(reply as MapReply)) return
    const { place, entries } = mapReplyEntries(reply as MapReply)
    for (const [key, value] of entries) page.store.setone_storage(key, value)
    show(place)
  })
}
