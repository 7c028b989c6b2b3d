/**
 * State and actions of the shop information page: the fields, their marks,
 * the sub-pages and their notifications, "下一步", the leave confirmation and
 * the chain-branch template.
 */
import { ref, type Ref } from 'vue'
import { native } from '../../bridge/native'
import { goto_url } from '../../bridge/if_menu'
import { api_request } from '../../common/api_request'
import { pagePrefix } from '../../common/config'
import { LEAVE_ALERT, confirmLeave } from '../../common/leave_confirm'
import {
  get_storage, getone_storage, removeone_storage, setone_storage,
} from '../../common/reg_store'
import { countRowErrors, markRow, name_test, strIsNullUndefine, test_Address } from '../../common/yanzheng'
import {
  KEYS_FOR_BUSINFO, MAP_PICKER, PHONE_MAX, SHOP_NAME_MIN, UPLOADED, cleanShopName, hasPlace, isShopPhone,
  mapReplyEntries, type MapReply,
} from './rules'
import { TEMPLATE_PHOTOS, categoryPathOf, copyPhoto, templateUsertype, type LatestShop, type ShopTypeNode } from './template'

export { LEAVE_ALERT }

export const pages = {
  category: `${pagePrefix.portfolio}merchant-type.html`,
  tradearea: `${pagePrefix.registe}tradearea.html`,
  shopPhotos: `${pagePrefix.registe}shopinpic.html`,
  licence: `${pagePrefix.registe}lisenceupload.html`,
  businfo: `${pagePrefix.registe}businfo.html`,
} as const

export const notifications = {
  category: 'didSelectedBusType',
  tradearea: 'trade_area_select_finish',
  shopPhotos: 'shop_info_upload_finish',
  licence: 'company_lisence_upload_finish',
} as const

export interface ShopFields {
  shopname: Ref<HTMLInputElement | null>
  shoptype: Ref<HTMLInputElement | null>
  region: Ref<HTMLInputElement | null>
  address: Ref<HTMLTextAreaElement | null>
  addressP: Ref<HTMLTextAreaElement | null>
  shopPhotos: Ref<HTMLInputElement | null>
  licence: Ref<HTMLInputElement | null>
  storephone: Ref<HTMLInputElement | null>
}

const present = (key: string): boolean => {
  const v = getone_storage(key)
  return !strIsNullUndefine(v)
}
const filled = (key: string): boolean => {
  const v = getone_storage(key)
  return v !== undefined && v !== ''
}

export function useShopinfo(root: Ref<HTMLElement | null>, f: ShopFields) {
  const small = ref(false)
  const tipsShown = ref(false)

  const valueOf = (el: Ref<HTMLInputElement | HTMLTextAreaElement | null>): string => el.value?.value ?? ''
  const setValue = (el: Ref<HTMLInputElement | HTMLTextAreaElement | null>, text: string): void => {
    if (el.value) el.value.value = text
  }
  const mark = (el: Ref<HTMLElement | null>, faulty: boolean): void => {
    if (el.value) markRow(el.value, faulty)
  }
  const scope = (): ParentNode => root.value ?? document

  /** Fills the stored rows; absent or empty keys leave a row as it is. */
  const restore = (): void => get_storage(undefined, scope())

  // ---- start ----------------------------------------------------------------

  function open(): void {
    small.value = getone_storage('business') === 'small'
    tipsShown.value = false
    restore()
    if (filled('bigmcht-userid')) runTemplate()
    confirmLeave()
  }

  // ---- fields ---------------------------------------------------------------

  function checkShopName(): void {
    mark(f.shopname, valueOf(f.shopname).length < SHOP_NAME_MIN)
  }

  function onShopNameBlur(): void {
    setValue(f.shopname, cleanShopName(valueOf(f.shopname)))
    checkShopName()
  }

  function onAddressPBlur(): void {
    setValue(f.addressP, test_Address(valueOf(f.addressP)))
    checkShopName()
  }

  /** Entering the shop name or the detailed address clears the shop name's mark. */
  function onNameOrDetailFocus(): void {
    mark(f.shopname, false)
  }

  function onPhoneInput(): void {
    const v = valueOf(f.storephone)
    if (v.length > PHONE_MAX) setValue(f.storephone, v.slice(0, PHONE_MAX))
  }

  function onPhoneBlur(): void {
    const v = valueOf(f.storephone)
    mark(f.storephone, v !== '' && !isShopPhone(v))
  }

  // ---- sub-pages ------------------------------------------------------------

  function listen(name: string, handler: () => void): void {
    native.webNotify({ type: 'register', name }, () => handler())
  }

  function openCategory(): void {
    listen(notifications.category, () => {
      mark(f.shoptype, false)
      restore()
    })
    goto_url(pages.category)
  }

  function openTradeArea(): void {
    listen(notifications.tradearea, () => {
      setValue(f.region, present('region_id') && present('regionid') ? getone_storage('region_id')! : '')
    })
    goto_url(pages.tradearea)
  }

  function showUploaded(el: Ref<HTMLInputElement | null>, uploaded: boolean): void {
    // "请上传" is the field's placeholder, so a row without its photos stays empty for "下一步".
    setValue(el, uploaded ? UPLOADED : '')
    mark(el, !uploaded)
  }

  function openShopPhotos(): void {
    listen(notifications.shopPhotos, () => showUploaded(f.shopPhotos, present('shop_head_url') && present('shop_in_url')))
    goto_url(pages.shopPhotos)
  }

  function openLicence(): void {
    listen(notifications.licence, () => showUploaded(f.licence, present('company_lisence_url')))
    goto_url(pages.licence)
  }

  function openMap(): void {
    native.openUri({ uri: MAP_PICKER }, (reply) => {
      if (!hasPlace(reply as MapReply)) return
      const { place, entries } = mapReplyEntries(reply as MapReply)
      for (const [key, value] of entries) setone_storage(key, value)
      setValue(f.address, place)
      mark(f.address, false)
    })
  }

  // ---- 下一步 ----------------------------------------------------------------

  function next(): void {
    checkShopName()
    if (f.shoptype.value) name_test(f.shoptype.value, 0, 60)
    if (f.shopPhotos.value) name_test(f.shopPhotos.value, 0, 60)
    if (f.addressP.value) name_test(f.addressP.value, 1, 200)
    const place = valueOf(f.address)
    mark(f.address, place.length < 2 || place.length > 200)
    setone_storage('address_p', valueOf(f.addressP))
    if (!small.value) mark(f.licence, !(filled('company_lisence_url') && filled('licensephoto')))
    const phone = valueOf(f.storephone)
    if (isShopPhone(phone)) {
      setone_storage('storephone', phone)
      mark(f.storephone, false)
    } else {
      removeone_storage('storephone')
    }
    if (countRowErrors(scope()) > 0) return
    setone_storage('shopname', valueOf(f.shopname))
    if (KEYS_FOR_BUSINFO.every(filled)) goto_url(pages.businfo)
  }

  // ---- leaving --------------------------------------------------------------


  // ---- chain-branch template -------------------------------------------------

  function runTemplate(): void {
    const business = getone_storage('business')
    api_request<LatestShop>('/mchnt/latestshop/info', 'GET', 'json', {
      userid: getone_storage('bigmcht-userid'),
      usertype: templateUsertype(business),
    }, undefined, (record) => {
      const text = JSON.stringify(record ?? {})
      if (!record || typeof record !== 'object' || Array.isArray(record) || text.length <= 3) return
      setone_storage('template', text)
      applyTemplate(record, business)
    })
  }

  function applyTemplate(record: LatestShop, business: string | undefined): void {
    if (!strIsNullUndefine(record.shoptype_id)) {
      const id = record.shoptype_id
      api_request<{ shop_types?: ShopTypeNode[] }>('/mchnt/tool/shoptypes', 'GET', 'json', { pid: 0 }, undefined, (data) => {
        const path = categoryPathOf(Array.isArray(data?.shop_types) ? data.shop_types : [], id)
        setone_storage('shoptypeId', String(id))
        setone_storage('shoptype_id', path)
        setValue(f.shoptype, path)
        mark(f.shoptype, false)
      })
    }
    const userid = getone_storage('userid') ?? ''
    for (const photo of TEMPLATE_PHOTOS) {
      const url = record[photo.field]
      if (typeof url !== 'string' || url === '') continue
      if (photo.licence && business === 'small') continue
      void copyPhoto(url, userid).then((copy) => {
        if (!copy) return
        setone_storage(photo.urlKey, copy.url)
        setone_storage(photo.nameKey, copy.name)
        if (photo.licence) showUploaded(f.licence, true)
      })
    }
  }

  return {
    small, tipsShown,
    open, onShopNameBlur, onAddressPBlur, onNameOrDetailFocus, onPhoneInput, onPhoneBlur,
    openCategory, openTradeArea, openShopPhotos, openLicence, openMap, next,
  }
}
