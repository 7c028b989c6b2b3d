/** State and actions of the shop address page used by the audit correction. */
import type { Ref } from 'vue'
import { native } from '../../bridge/native'
import { getone_storage, setone_storage } from '../../common/reg_store'
import { markRow, test_Address } from '../../common/yanzheng'
import { MAP_PICKER, hasPlace, mapReplyEntries, type MapReply } from '../shopinfo/rules'

export const CHOSEN_NOTIFICATION = 'didSelectedShopAddress'

export function useShopAddress(address: Ref<HTMLTextAreaElement | null>, detail: Ref<HTMLTextAreaElement | null>) {
  const blurFocused = (): void => {
    const active = document.activeElement
    if (active instanceof HTMLElement && active !== document.body) active.blur()
  }

  function onDetailBlur(): void {
    const el = detail.value
    if (!el) return
    const cleaned = test_Address(el.value)
    setone_storage('address_p', cleaned)
    el.value = cleaned
    markRow(el, cleaned === '')
  }

  function openMap(): void {
    native.openUri({ uri: MAP_PICKER }, (reply) => {
      if (!hasPlace(reply as MapReply)) return
      const { place, entries } = mapReplyEntries(reply as MapReply)
      for (const [key, value] of entries) setone_storage(key, value)
      if (address.value) address.value.value = place
    })
  }

  function takeOverBack(): void {
    native.setNavBack({}, () => {
      if (getone_storage('address') === undefined) {
        blurFocused()
        native.close({ type: '1' })
        return
      }
      const stay = (): void => {
        if (detail.value) markRow(detail.value, true)
        takeOverBack()
      }
      if ((detail.value?.value ?? '') === '') {
        stay()
        return
      }
      // Losing focus stores the detail being typed before the caller reads it.
      blurFocused()
      // A detail of nothing but filtered-out characters is as empty as none.
      if ((detail.value?.value ?? '') === '') {
        stay()
        return
      }
      native.webNotify({ type: 'post', name: CHOSEN_NOTIFICATION })
      native.close({ type: '1' })
    })
  }

  function open(): void {
    const stored = getone_storage('address')
    if (stored !== undefined) {
      if (address.value) address.value.value = stored
      if (detail.value) detail.value.value = getone_storage('address_p') ?? ''
    }
    takeOverBack()
  }

  return { open, onDetailBlur, openMap }
}
