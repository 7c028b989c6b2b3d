/**
 * State and actions of the shop information page: the fields, their marks,
 * the sub-pages and their notifications, "下一步", the leave confirmation and
 * the chain-branch template.
 */
import { ref } from 'vue'
import { confirmLeave } from '../../common/leave_confirm'
import { useRegForm } from '../../common/reg_form'
import { useRegistePage } from '../../common/registe_page'
import { test_Address } from '../../common/yanzheng'
import { pageAddress } from '../../pages'
import { pickPlace } from './map_picker'
import { KEYS_FOR_BUSINFO, PHONE_MAX, SHOP_NAME_MIN, UPLOADED, cleanShopName, isShopPhone } from './rules'
import { TEMPLATE_PHOTOS, categoryPathOf, copyPhoto, templateUsertype, type LatestShop, type ShopTypeNode } from './template'

export { LEAVE_ALERT } from '../../common/leave_confirm'

/**
 * `listen` registers these names with the host, so the spelling must match what is announced when
 * a sub-page finishes.
 */
export const notifications = {
  category: 'didSelectedBusType',
  tradearea: 'trade_area_select_finish',
  shopPhotos: 'shop_info_upload_finish',
  licence: 'company_lisence_upload_finish',
} as const

/**
 * Both limits are inclusive: a category path of 60 characters passes, one of 61 is marked.
 */
const TEXT_MAX = 60
const PLACE_MAX = 200

/**
 * The page calls `open` first. Sub-pages hand their results over through the store and a
 * notification, whose handler updates the form; `next` then checks everything and moves on.
 */
export function useShopinfo() {
  const { native, api_request, goto_url, store } = useRegistePage()
  // An empty string counts as present but not as filled; only `filled` proves there is text.
  const present = (key: string): boolean => store.getone_storage(key) !== undefined
  const filled = (key: string): boolean => {
    const v = store.getone_storage(key)
    return v !== undefined && v !== ''
  }
  const small = ref(false)
  const tipsShown = ref(false)

  const form = useRegForm({
    fields: {
      shopname: { key: 'shopname' },
      shoptype: { key: 'shoptype_id' },
      region: { key: 'region_id' },
      address: { key: 'address' },
      addressP: { key: 'address_p' },
      shopPhotos: {},
      licence: {},
      storephone: { key: 'storephone' },
    },
    rules: {
      // A rule returns true when the field is wrong. Rule names are not always field names:
      // `address_p` judges `addressP`, and `shopphotos` judges `shopPhotos`.
      shopname: (v) => v.shopname.length < SHOP_NAME_MIN,
      shoptype: (v) => v.shoptype === '' || v.shoptype.length > TEXT_MAX,
      address: (v) => v.address.length < 2 || v.address.length > PLACE_MAX,
      address_p: (v) => v.addressP === '' || v.addressP.length > PLACE_MAX,
      shopphotos: (v) => v.shopPhotos === '' || v.shopPhotos.length > TEXT_MAX,
      // Judged by the store and not by the row's text: both the address and the name of the photo
      // must be there.
      licence: () => !(filled('company_lisence_url') && filled('licensephoto')),
      // The telephone is optional, so empty passes and only a malformed number is marked.
      storephone: (v) => v.storephone !== '' && !isShopPhone(v.storephone),
    },
  })
  const { values } = form

  // ---- start ----------------------------------------------------------------

  function open(): void {
    small.value = store.getone_storage('business') === 'small'
    tipsShown.value = false
    form.restore()
    // Runs after the restore because the template's answer, arriving later, is meant to replace
    // the category shown.
    if (filled('bigmcht-userid')) runTemplate()
    confirmLeave(native)
  }

  // ---- fields ---------------------------------------------------------------

  function onShopNameBlur(): void {
    // Cleaned before the check, so the minimum length applies to what is left after filtering and
    // not to what was typed.
    values.shopname = cleanShopName(values.shopname)
    form.check('shopname')
  }

  function onAddressPBlur(): void {
    values.addressP = test_Address(values.addressP)
    form.check('shopname')
  }

  /** Entering the shop name or the detailed address clears the shop name's mark. */
  function onNameOrDetailFocus(): void {
    form.mark('shopname', false)
  }

  function onPhoneInput(): void {
    // Cuts while typing: a pasted 13-digit number keeps its first 11 digits.
    if (values.storephone.length > PHONE_MAX) values.storephone = values.storephone.slice(0, PHONE_MAX)
  }

  const onPhoneBlur = (): void => void form.check('storephone')

  // ---- sub-pages ------------------------------------------------------------

  function listen(name: string, handler: () => void): void {
    // The notification's payload is dropped; handlers read what they need from the store. Callers
    // register before they navigate, so the listener is in place when the sub-page reports.
    native.webNotify({ type: 'register', name }, () => handler())
  }

  function openCategory(): void {
    listen(notifications.category, () => {
      form.mark('shoptype', false)
      form.restore()
    })
    goto_url(pageAddress('merchant-type'))
  }

  function openTradeArea(): void {
    listen(notifications.tradearea, () => {
      // Both keys must exist, otherwise the region is emptied. The check also justifies the `!`.
      values.region = present('region_id') && present('regionid') ? store.getone_storage('region_id')! : ''
    })
    goto_url(pageAddress('tradearea'))
  }

  function showUploaded(row: 'shopphotos' | 'licence', uploaded: boolean): void {
    // "请上传" is the field's placeholder, so a row without its photos stays empty for "下一步".
    values[row === 'shopphotos' ? 'shopPhotos' : 'licence'] = uploaded ? UPLOADED : ''
    form.mark(row, !uploaded)
  }

  function openShopPhotos(): void {
    // One photo alone is not enough: the row then stays empty and marked.
    listen(notifications.shopPhotos, () => showUploaded('shopphotos', present('shop_head_url') && present('shop_in_url')))
    goto_url(pageAddress('shopinpic'))
  }

  function openLicence(): void {
    listen(notifications.licence, () => showUploaded('licence', present('company_lisence_url')))
    goto_url(pageAddress('lisenceupload'))
  }

  function openMap(): void {
    // The callback runs only for a reply that names a place, after the store is written, so a
    // reply without one keeps the old address and its mark.
    pickPlace({ native, store }, (place) => {
      values.address = place
      form.mark('address', false)
    })
  }

  // ---- 下一步 ----------------------------------------------------------------

  function next(): void {
    // A small merchant is not asked for a licence, so that rule is left out of the check.
    form.checkAll(['shopname', 'shoptype', 'shopphotos', 'address_p', 'address', ...(small.value ? [] : ['licence'] as const), 'storephone'])
    // Saved before the result is known, so the detailed address is kept even when another field
    // stops the page.
    store.setone_storage('address_p', values.addressP)
    // An empty or malformed number removes the key, so an earlier telephone cannot linger in the
    // store.
    if (isShopPhone(values.storephone)) store.setone_storage('storephone', values.storephone)
    else store.removeone_storage('storephone')
    if (!form.ok()) return
    store.setone_storage('shopname', values.shopname)
    // The store has the last word: even a passing form opens the owner page only when all the
    // listed keys hold text, among them the name written just above.
    if (KEYS_FOR_BUSINFO.every(filled)) goto_url(pageAddress('businfo'))
  }

  // ---- chain-branch template -------------------------------------------------

  function runTemplate(): void {
    // Read once and handed on, so the requested user type and the later licence decision rest on
    // the same merchant type.
    const business = store.getone_storage('business')
    api_request<LatestShop>('/mchnt/latestshop/info', 'GET', 'json', {
      userid: store.getone_storage('bigmcht-userid'),
      usertype: templateUsertype(business),
    }, undefined, (record) => {
      // A missing record becomes `{}`, two characters long, and is dropped by the length test just
      // as an empty object is.
      const text = JSON.stringify(record ?? {})
      if (!record || typeof record !== 'object' || Array.isArray(record) || text.length <= 3) return
      store.setone_storage('template', text)
      applyTemplate(record, business)
    })
  }

  function applyTemplate(record: LatestShop, business: string | undefined): void {
    if (record.shoptype_id !== undefined && record.shoptype_id !== null) {
      const id = record.shoptype_id
      api_request<{ shop_types?: ShopTypeNode[] }>('/mchnt/tool/shoptypes', 'GET', 'json', { pid: 0 }, undefined, (data) => {
        const path = categoryPathOf(Array.isArray(data?.shop_types) ? data.shop_types : [], id)
        // Two keys with nearly the same name: for id 10602, `shoptypeId` gets "10602" while
        // `shoptype_id` gets the path text. An id not found in the tree gives an empty path, which
        // the `shoptype` rule marks on `next`.
        store.setone_storage('shoptypeId', String(id))
        store.setone_storage('shoptype_id', path)
        values.shoptype = path
        form.mark('shoptype', false)
      })
    }
    const userid = store.getone_storage('userid') ?? ''
    for (const photo of TEMPLATE_PHOTOS) {
      const url = record[photo.field]
      if (typeof url !== 'string' || url === '') continue
      if (photo.licence && business === 'small') continue
      // The copies run side by side and nothing waits for them. `copyPhoto` turns failures into
      // `undefined`, so one lost photo does not affect the others.
      void copyPhoto(url, userid).then((copy) => {
        if (!copy) return
        store.setone_storage(photo.urlKey, copy.url)
        store.setone_storage(photo.nameKey, copy.name)
        // Follows both writes, since the licence rule needs both keys filled. The identity photos
        // have no row on this page.
        if (photo.licence) showUploaded('licence', true)
      })
    }
  }

  return {
    form, small, tipsShown,
    open, onShopNameBlur, onAddressPBlur, onNameOrDetailFocus, onPhoneInput, onPhoneBlur,
    openCategory, openTradeArea, openShopPhotos, openLicence, openMap, next,
  }
}
