/**
 * State and actions of the owner and settlement-account page: the fields, the
 * row marks, the pickers, the bank choice and "下一步".
 */
import { computed, nextTick, onMounted, reactive, ref, type Ref } from 'vue'
import { native } from '../../bridge/native'
import { goto_url } from '../../bridge/if_menu'
import { api_request } from '../../common/api_request'
import { pagePrefix } from '../../common/config'
import { bank_select, clear_bank_choice } from '../../common/bank_select'
import {
  dateOrderOk, idsFromParts, idsFromText, joinIds, LONG_TERM_DATE, shownEndText, type DateIds,
} from '../../common/date_get'
import type { DateChoice } from '../../common/DatePicker.vue'
import { isIdNumber } from '../../common/id_number'
import { confirmLeave } from '../../common/leave_confirm'
import { get_storage, getone_storage, set_storage, setone_storage } from '../../common/reg_store'
import { test_Address } from '../../common/yanzheng'
import {
  accountLimit, accountTypeName, BANK_TEXT_MAX, cleanName, COMPANY_ADDRESS_MAX, hasDigit, isAccountNumber,
  isBankMobile, NAME_MAX, nextPage, variantOf, variants,
} from './rules'

export type RowKey =
  | 'company' | 'name' | 'address' | 'idnumber' | 'idcard' | 'validity'
  | 'bankuser' | 'banktype' | 'bankaccount' | 'bankmobile' | 'bankaddr' | 'bankname'

interface Area { id: string; name: string }
interface City { id: string; name: string; areaId: string }

interface AreaRecord { areaid?: unknown; areaname?: unknown; cities?: { cityid?: unknown; cityname?: unknown }[] }

/** The chain head's latest shop record, as far as this page uses it. */
interface Template {
  name?: unknown; idnumber?: unknown; idstatdate?: unknown; idenddate?: unknown; bankuser?: unknown
  banktype?: unknown; bankaccount?: unknown; bankmobile?: unknown; city_id?: unknown; bankProvince?: unknown
  bankCity?: unknown; headbankname?: unknown; bankname?: unknown; bankcode?: unknown
}

const UPLOADED = '已上传'
const NOT_UPLOADED = '请上传'

const isSet = (v: string | undefined): v is string => v !== undefined && v !== ''
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== ''
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export function useBusinfo(formRoot: Ref<HTMLElement | null>) {
  const business = getone_storage('business')
  const variant = variantOf(business, getone_storage('saleman_mobile'))
  const view = variants[variant]

  const form = reactive({
    company_name: '', ownername: '', address: '', idnumber: '', idcard: '',
    idcard_startime: '', idcard_endtime: '', bankuser: '', banktypeText: '',
    bankaccount: '', bankmobile: '', bank_addr: '', bankname: '',
    // Hidden companions of the pickers, saved with the form.
    bankprovince: '', bankprovince_val: '', bankcity_val: '', cityId: '',
  })
  const marks = reactive<Record<RowKey, boolean>>({
    company: false, name: false, address: false, idnumber: false, idcard: false, validity: false,
    bankuser: false, banktype: false, bankaccount: false, bankmobile: false, bankaddr: false, bankname: false,
  })
  const mark = (row: RowKey, faulty: boolean): void => {
    marks[row] = faulty
  }

  // The pickers' current dates.
  const startIds = ref<DateIds>(idsFromText(''))
  const endIds = ref<DateIds>(idsFromText(''))
  const startOpen = ref(false)
  const endOpen = ref(false)

  const typeOpen = ref(false)
  const typeSelected = ref<string[]>(['1'])

  const areas = ref<Area[]>([])
  const cities = ref<City[]>([])
  const cityOpen = ref(false)
  const citySelected = ref<string[]>([])
  /** Area and city last chosen on the page (or restored from the store). */
  let lastChoice: { area: string; city: string } | undefined

  const bankphone = ref('')

  const limit = (): number => accountLimit(variant, getone_storage('banktype'))

  const cityColumns = computed(() =>
    areas.value.map((a) => ({
      text: a.name,
      value: a.id,
      children: cities.value.filter((c) => c.areaId === a.id).map((c) => ({ text: c.name, value: c.id })),
    })))

  // ---- field behaviour -------------------------------------------------

  function leaveCompany(): void {
    form.company_name = form.company_name.slice(0, NAME_MAX)
    mark('company', form.company_name === '')
  }

  function leaveName(): void {
    form.ownername = cleanName(form.ownername)
    if (form.ownername === '') {
      mark('name', true)
      return
    }
    mark('name', false)
    if (view.bankuserReadonly) {
      form.bankuser = form.ownername
      mark('bankuser', false)
    }
  }

  function leaveAddress(): void {
    form.address = test_Address(form.address)
    mark('address', form.address === '')
  }

  /** Keeps a typed field within `max` characters, the field's own text included. */
  function cut(event: Event, max: number): string {
    const input = event.target as HTMLInputElement
    const value = input.value.slice(0, max)
    if (input.value !== value) input.value = value
    return value
  }

  const typeIdnumber = (e: Event): void => void (form.idnumber = cut(e, 18))
  const leaveIdnumber = (): void => mark('idnumber', !isIdNumber(form.idnumber))

  function leaveBankuser(): void {
    form.bankuser = cleanName(form.bankuser)
    mark('bankuser', form.bankuser === '')
  }

  const typeBankaccount = (e: Event): void => void (form.bankaccount = cut(e, limit()))
  const leaveBankaccount = (): void => mark('bankaccount', !isAccountNumber(form.bankaccount, limit()))

  const typeBankmobile = (e: Event): void => void (form.bankmobile = cut(e, 11))
  const leaveBankmobile = (): void => mark('bankmobile', !isBankMobile(form.bankmobile))

  // ---- pickers ---------------------------------------------------------

  function openType(): void {
    const stored = getone_storage('banktype')
    typeSelected.value = [stored === '2' ? '2' : '1']
    typeOpen.value = true
  }

  function chooseType(values: (string | number)[]): void {
    const value = String(values[0] ?? '1') === '2' ? '2' : '1'
    form.banktypeText = accountTypeName(value)
    setone_storage('banktype', value)
    mark('banktype', false)
  }

  function openCity(): void {
    if (areas.value.length === 0) return
    const area = lastChoice && areas.value.some((a) => a.id === lastChoice!.area) ? lastChoice.area : areas.value[0]!.id
    const inArea = cities.value.filter((c) => c.areaId === area)
    const city = lastChoice && inArea.some((c) => c.id === lastChoice!.city) ? lastChoice.city : inArea[0]?.id
    citySelected.value = city === undefined ? [area] : [area, city]
    cityOpen.value = true
  }

  function chooseCity(values: (string | number)[]): void {
    const area = areas.value.find((a) => a.id === String(values[0] ?? ''))
    const city = cities.value.find((c) => c.id === String(values[1] ?? '') && c.areaId === area?.id)
    if (!area || !city) return
    const shown = `${area.name} ${city.name}`
    if (form.bank_addr !== shown) {
      clear_bank_choice()
      form.bankname = ''
      refreshHint()
    }
    form.bank_addr = shown
    form.bankprovince = area.id
    form.bankprovince_val = area.name
    form.bankcity_val = city.name
    form.cityId = city.id
    setone_storage('area_no', area.id)
    setone_storage('area_name', area.name)
    setone_storage('city_no', city.id)
    setone_storage('bankcity', city.name)
    lastChoice = { area: area.id, city: city.id }
    mark('bankaddr', false)
  }

  const checkValidity = (): void => mark('validity', !dateOrderOk(startIds.value, endIds.value))

  function chooseStart(choice: DateChoice): void {
    startIds.value = choice.ids
    form.idcard_startime = choice.text
    checkValidity()
  }

  function chooseEnd(choice: DateChoice): void {
    endIds.value = choice.ids
    form.idcard_endtime = choice.text
    checkValidity()
  }

  // ---- photos, bank, hint ---------------------------------------------

  function refreshIdcardRow(): void {
    const all = ['id_card_face_url', 'id_card_back_url', 'id_card_inhand_url'].every((k) => isSet(getone_storage(k)))
    form.idcard = all ? UPLOADED : NOT_UPLOADED
    mark('idcard', !all)
  }

  const photoNamesStored = (): boolean =>
    ['idcardfront', 'idcardback', 'idcardinhand'].every((k) => isSet(getone_storage(k)))

  /** Called by the host by name; the live path is the notification. */
  function update_upload_merchant_img_status(): void {
    if (photoNamesStored()) {
      form.idcard = UPLOADED
      mark('idcard', false)
    } else {
      form.idcard = NOT_UPLOADED
    }
  }

  function openPhotos(): void {
    native.webNotify({ type: 'register', name: 'id_card_upload_finish' }, () => refreshIdcardRow())
    goto_url(`${pagePrefix.registe}busipic.html`)
  }

  function refreshHint(): void {
    bankphone.value = getone_storage('bankphone') ?? ''
  }

  function openBank(): void {
    bank_select((choice) => {
      form.bankname = choice.bankname
      mark('bankname', false)
      refreshHint()
    }, { storePhone: true })
  }

  // ---- start -----------------------------------------------------------

  function loadAreas(): void {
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
      // A second visit opens the bank city picker where it was left.
      const cityNo = getone_storage('city_no')
      const known = all.find((c) => c.id === cityNo)
      if (!lastChoice && known && isSet(form.bank_addr)) lastChoice = { area: known.areaId, city: known.id }
    })
  }

  function applyTemplate(record: Template): void {
    if (present(record.name)) form.ownername = text(record.name)
    if (present(record.idnumber)) form.idnumber = text(record.idnumber)
    const start = text(record.idstatdate)
    const startParts = idsFromParts(start)
    if (startParts) {
      form.idcard_startime = start === LONG_TERM_DATE ? '长期' : start
      startIds.value = startParts
    }
    const end = text(record.idenddate)
    const endParts = idsFromParts(end)
    if (endParts) {
      form.idcard_endtime = shownEndText(end)
      endIds.value = endParts
    }
    if (present(record.bankuser)) form.bankuser = text(record.bankuser)
    if (variant === 'large' && present(record.banktype)) {
      const type = text(record.banktype)
      setone_storage('banktype', type)
      form.banktypeText = type === '2' ? '对公账户' : '对私账户'
    }
    if (present(record.bankaccount)) form.bankaccount = text(record.bankaccount)
    if (present(record.bankmobile)) form.bankmobile = text(record.bankmobile)
    if (present(record.city_id)) setone_storage('city_no', text(record.city_id))
    if (present(record.bankProvince)) setone_storage('area_name', text(record.bankProvince))
    if (present(record.bankCity)) setone_storage('bankcity', text(record.bankCity))
    if (present(record.bankProvince) || present(record.bankCity)) {
      form.bank_addr = `${text(record.bankProvince)}${text(record.bankCity)}`
    }
    if (present(record.headbankname)) setone_storage('headbankname', text(record.headbankname))
    if (present(record.bankname)) {
      setone_storage('bankname', text(record.bankname))
      form.bankname = text(record.bankname)
    }
    if (present(record.bankcode)) setone_storage('bankcode', text(record.bankcode))
    refreshIdcardRow()
    refreshHint()
  }

  function readTemplate(): Template | undefined {
    const raw = getone_storage('template')
    if (!isSet(raw)) return undefined
    try {
      const record = JSON.parse(raw) as unknown
      return record && typeof record === 'object' ? (record as Template) : undefined
    } catch {
      return undefined
    }
  }

  /** Account type on start: "1" for a new registration, what was chosen before on a second visit. */
  function startAccountType(): void {
    if (variant !== 'large') return
    const stored = getone_storage('banktype')
    const shownBefore = getone_storage('')
    if (stored === '2' || (stored === '1' && shownBefore === accountTypeName('1'))) {
      form.banktypeText = accountTypeName(stored)
    } else {
      setone_storage('banktype', '1')
      form.banktypeText = ''
    }
  }

  function start(): void {
    if (variant === 'salesman') {
      native.setNavTitle({ title: '填写业务员信息' })
      confirmLeave()
    }
    const root = formRoot.value ?? document
    get_storage(() => {
      form.bankname = getone_storage('bankname') ?? ''
      startAccountType()
      startIds.value = idsFromText(form.idcard_startime)
      endIds.value = idsFromText(form.idcard_endtime)
      refreshHint()
    }, root)
    loadAreas()
    const record = readTemplate()
    if (record) applyTemplate(record)
  }

  // ---- next ------------------------------------------------------------

  async function next(): Promise<void> {
    mark('name', form.ownername === '' || hasDigit(form.ownername) || form.ownername.length > NAME_MAX)
    mark('idnumber', !isIdNumber(form.idnumber))
    mark('idcard', !photoNamesStored())
    if (form.idcard_startime === '' || form.idcard_endtime === '') mark('validity', true)
    else checkValidity()
    mark('bankuser', form.bankuser === '' || hasDigit(form.bankuser) || form.bankuser.length > NAME_MAX)
    mark('bankaccount', !isAccountNumber(form.bankaccount, limit()))
    mark('bankmobile', !isBankMobile(form.bankmobile))
    if (variant === 'large') {
      mark('banktype', form.banktypeText === '')
      mark('company', form.company_name === '' || form.company_name.length > NAME_MAX)
    }
    if (variant === 'salesman') mark('address', form.address === '' || form.address.length > COMPANY_ADDRESS_MAX)
    mark('bankaddr', form.bank_addr === '' || form.bank_addr.length > BANK_TEXT_MAX)
    mark('bankname', form.bankname === '' || form.bankname.length > BANK_TEXT_MAX)

    setone_storage('idstatdate', form.idcard_startime)
    setone_storage('idenddate', joinIds(endIds.value))

    if (Object.values(marks).some(Boolean)) return
    // The marked fields are read from the page: let it show the latest values first.
    await nextTick()
    set_storage(formRoot.value ?? document)
    goto_url(`${pagePrefix.registe}${nextPage(variant, business)}.html`)
  }

  onMounted(() => {
    ;(window as unknown as Record<string, unknown>).update_upload_merchant_img_status = update_upload_merchant_img_status
    start()
  })

  return {
    variant, view, form, marks, bankphone,
    startIds, endIds, startOpen, endOpen, chooseStart, chooseEnd,
    typeOpen, typeSelected, openType, chooseType,
    cityOpen, citySelected, cityColumns, openCity, chooseCity,
    leaveCompany, leaveName, leaveAddress, typeIdnumber, leaveIdnumber, leaveBankuser,
    typeBankaccount, leaveBankaccount, typeBankmobile, leaveBankmobile,
    openPhotos, openBank, next, update_upload_merchant_img_status,
  }
}
