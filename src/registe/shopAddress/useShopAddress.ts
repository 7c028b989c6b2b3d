/** State and actions of the shop address page used by the audit correction. */
import { useRegForm } from '../../common/reg_form'
import { useRegisteHost } from '../../common/registe_page'
import { test_Address } from '../../common/yanzheng'
import { pickPlace } from '../shopinfo/map_picker'

export const CHOSEN_NOTIFICATION = 'didSelectedShopAddress'

export function useShopAddress() {
  const { native, store } = useRegisteHost()
  const form = useRegForm({
    fields: { address: {}, detail: {} },
    rules: { address_p: (v) => v.detail === '' },
  })
  const { values } = form

  const blurFocused = (): void => {
    const active = document.activeElement
    if (active instanceof HTMLElement && active !== document.body) active.blur()
  }

  function onDetailBlur(): void {
    values.detail = test_Address(values.detail)
    store.setone_storage('address_p', values.detail)
    form.check('address_p')
  }

  function openMap(): void {
    pickPlace({ native, store }, (place) => {
      values.address = place
    })
  }

  function takeOverBack(): void {
    native.setNavBack({}, () => {
      if (store.getone_storage('address') === undefined) {
        blurFocused()
        native.close({ type: '1' })
        return
      }
      const stay = (): void => {
        form.check('address_p')
        takeOverBack()
      }
      if (values.detail === '') {
        stay()
        return
      }
      // Losing focus stores the detail being typed before the caller reads it.
      blurFocused()
      // A detail of nothing but filtered-out characters is as empty as none.
      if (values.detail === '') {
        stay()
        return
      }
      native.webNotify({ type: 'post', name: CHOSEN_NOTIFICATION })
      native.close({ type: '1' })
    })
  }

  function open(): void {
    const stored = store.getone_storage('address')
    if (stored !== undefined) {
      values.address = stored
      values.detail = store.getone_storage('address_p') ?? ''
    }
    takeOverBack()
  }

  return { form, open, onDetailBlur, openMap }
}
