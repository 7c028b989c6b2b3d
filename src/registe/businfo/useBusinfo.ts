/**
 * State and actions of the owner and settlement-account page: the fields, the
 * row marks, the pickers, the bank choice and "下一步".
 */
import { onMounted, ref, shallowRef } from 'vue'
import { bank_select, clear_bank_choice } from '../../common/bank_select'
import { dateOrderOk, idsFromText, joinIds, type DateIds } from '../../common/date_get'
import type { DateChoice } from '../../common/DatePicker.vue'
import { isIdNumber } from '../../common/id_number'
import { confirmLeave } from '../../common/leave_confirm'
import { FALLBACK_KEY, useRegForm } from '../../common/reg_form'
import { useRegistePage } from '../../common/registe_page'
import { test_Address } from '../../common/yanzheng'
import { pageAddress } from '../../pages'
import { useBankCity } from './bank_city'
import {
  accountLimit, accountTypeName, BANK_TEXT_MAX, cleanName, COMPANY_ADDRESS_MAX, hasDigit, isAccountNumber,
  isBankMobile, NAME_MAX, nextPage, variantOf, variants,
} from './rules'
import { readTemplate, templateFill } from './template'

const UPLOADED = '已上传'
const NOT_UPLOADED = '请上传'

const isSet = (v: string | undefined): v is string => v !== undefined && v !== ''
/**
 * An empty name fails as well, so every row checked with this is a required one.
 */
const badName = (name: string): boolean => name === '' || hasDigit(name) || name.length > NAME_MAX
const tooLong = (text: string, max: number): boolean => text === '' || text.length > max

/**
 * Call it during a component's setup, because it registers onMounted. The variant is settled once
 * per call: a later change of `business` or `saleman_mobile` in the store alters neither the rules
 * nor the next page.
 */
export function useBusinfo() {
  const { native, api_request, goto_url, store } = useRegistePage()
  // The document shows the first screen of this variant (first_screens.ts): the same choice is made here.
  const business = store.getone_storage('business')
  const variant = variantOf(business, store.getone_storage('saleman_mobile'))
  const view = shallowRef(variants[variant])

  // The pickers' current dates.
  const startIds = ref<DateIds>(idsFromText(''))
  const endIds = ref<DateIds>(idsFromText(''))
  const startOpen = ref(false)
  const endOpen = ref(false)

  const typeOpen = ref(false)
  const typeSelected = ref<string[]>(['1'])
  const bankCity = useBankCity(api_request)
  const bankphone = ref('')

  // Reads the stored type on each call, so a newly chosen type counts at once: for the large
  // variant "2" allows 24 digits and "1" allows 19.
  const limit = (): number => accountLimit(variant, store.getone_storage('banktype'))
  // One missing name is enough to fail the idcard rule, which goes by these keys and not by the
  // text shown in the row.
  const photoNamesStored = (): boolean =>
    ['idcardfront', 'idcardback', 'idcardinhand'].every((k) => isSet(store.getone_storage(k)))

  const form = useRegForm({
    // The marked fields in page order; the hidden ones are the pickers' companions.
    fields: {
      company_name: { key: 'company_name' }, ownername: { key: 'ownername' }, address: { key: 'address' },
      idnumber: { key: 'idnumber' }, idcard: { key: 'idcard' },
      idcard_startime: { key: 'idcard_startime' }, idcard_endtime: { key: 'idcard_endtime' },
      bankuser: { key: 'bankuser' }, banktypeText: { key: ['', 'banktype_val'] },
      bankaccount: { key: 'bankaccount' }, bankmobile: { key: 'bankmobile' },
      bank_addr: { key: 'bank_addr' }, bankprovince: { key: 'bankprovince' }, bankprovince_val: { key: 'bankprovince_val' },
      bankcity_val: { key: 'bankcity_val' }, cityId: { key: FALLBACK_KEY }, bankname: { key: 'bankname' },
    },
    rules: {
      company: (v) => tooLong(v.company_name, NAME_MAX),
      name: (v) => badName(v.ownername),
      address: (v) => tooLong(v.address, COMPANY_ADDRESS_MAX),
      idnumber: (v) => !isIdNumber(v.idnumber),
      idcard: () => !photoNamesStored(),
      // The order is judged from the picker ids, not from the shown texts, so whatever sets a date
      // text must set its ids too.
      validity: (v) => v.idcard_startime === '' || v.idcard_endtime === '' || !dateOrderOk(startIds.value, endIds.value),
      bankuser: (v) => badName(v.bankuser),
      banktype: (v) => v.banktypeText === '',
      bankaccount: (v) => !isAccountNumber(v.bankaccount, limit()),
      bankmobile: (v) => !isBankMobile(v.bankmobile),
      bankaddr: (v) => tooLong(v.bank_addr, BANK_TEXT_MAX),
      bankname: (v) => tooLong(v.bankname, BANK_TEXT_MAX),
    },
  })
  const { values } = form

  // ---- field behaviour -------------------------------------------------

  function leaveCompany(): void {
    values.company_name = values.company_name.slice(0, NAME_MAX)
    form.check('company')
  }

  // Where the account holder cannot be typed, it follows the name, but only once the name passes.
  // "张3三" is cleaned to "张三" and copied; "123" becomes empty, fails, and leaves the former holder
  // in place.
  function leaveName(): void {
    values.ownername = cleanName(values.ownername)
    if (!form.check('name')) return
    if (view.value.bankuserReadonly) {
      values.bankuser = values.ownername
      form.check('bankuser')
    }
  }

  function leaveAddress(): void {
    values.address = test_Address(values.address)
    form.check('address')
  }

  /** Keeps a typed field within `max` characters. */
  const cut = (field: 'idnumber' | 'bankaccount' | 'bankmobile', max: number): void => {
    if (values[field].length > max) values[field] = values[field].slice(0, max)
  }

  const typeIdnumber = (): void => cut('idnumber', 18)
  const leaveIdnumber = (): void => void form.check('idnumber')

  function leaveBankuser(): void {
    values.bankuser = cleanName(values.bankuser)
    form.check('bankuser')
  }

  // Typing stops at 19 or 24 digits, by the type stored at that moment.
  const typeBankaccount = (): void => cut('bankaccount', limit())
  const leaveBankaccount = (): void => void form.check('bankaccount')

  const typeBankmobile = (): void => cut('bankmobile', 11)
  const leaveBankmobile = (): void => void form.check('bankmobile')

  // ---- pickers ---------------------------------------------------------

  function openType(): void {
    // Any stored value but "2", a missing one included, opens the wheel on "1".
    const stored = store.getone_storage('banktype')
    typeSelected.value = [stored === '2' ? '2' : '1']
    typeOpen.value = true
  }

  function chooseType(chosen: (string | number)[]): void {
    const value = String(chosen[0] ?? '1') === '2' ? '2' : '1'
    values.banktypeText = accountTypeName(value)
    // limit() reads this key, so it has to be stored along with the text. A number already typed
    // is not cut here: 22 digits that passed under "2" fail under "1" at the next check.
    store.setone_storage('banktype', value)
    form.mark('banktype', false)
  }

  function chooseCity(chosen: (string | number)[]): void {
    const choice = bankCity.chosen(chosen)
    // Wheel values that match no loaded area and city leave the page and the store untouched.
    if (!choice) return
    const { area, city } = choice
    const shown = `${area.name} ${city.name}`
    // A bank branch belongs to its location, so another location drops the chosen bank. Choosing
    // the same one again keeps it.
    if (values.bank_addr !== shown) {
      clear_bank_choice()
      values.bankname = ''
      // Must follow clear_bank_choice, because the hint is read back from the store.
      refreshHint()
    }
    values.bank_addr = shown
    values.bankprovince = area.id
    values.bankprovince_val = area.name
    values.bankcity_val = city.name
    values.cityId = city.id
    store.setone_storage('area_no', area.id)
    store.setone_storage('area_name', area.name)
    // start() hands this id to the city picker on the next visit, which finds the area from it and
    // opens there.
    store.setone_storage('city_no', city.id)
    store.setone_storage('bankcity', city.name)
    form.mark('bankaddr', false)
  }

  /** A picked date marks the row only for the dates' order; an incomplete pair waits for "下一步". */
  const checkOrder = (): void => form.mark('validity', !dateOrderOk(startIds.value, endIds.value))

  function chooseStart(choice: DateChoice): void {
    // The ids are set before checkOrder, which compares them; the other way round it would judge
    // the previous date.
    startIds.value = choice.ids
    values.idcard_startime = choice.text
    checkOrder()
  }

  function chooseEnd(choice: DateChoice): void {
    endIds.value = choice.ids
    values.idcard_endtime = choice.text
    checkOrder()
  }

  // ---- photos, bank, hint ---------------------------------------------

  function refreshIdcardRow(): void {
    // All three addresses must be stored. If one is absent, the row asks for the upload again and
    // is marked.
    const all = ['id_card_face_url', 'id_card_back_url', 'id_card_inhand_url'].every((k) => isSet(store.getone_storage(k)))
    values.idcard = all ? UPLOADED : NOT_UPLOADED
    form.mark('idcard', !all)
  }

  /** Called by the host by name; the live path is the notification. */
  function update_upload_merchant_img_status(): void {
    if (photoNamesStored()) {
      values.idcard = UPLOADED
      form.mark('idcard', false)
    } else {
      // Only the text goes back here; the row's mark is left as it was.
      values.idcard = NOT_UPLOADED
    }
  }

  function openPhotos(): void {
    // The listener is registered before leaving for the photo page. Its callback takes nothing
    // from the message and reads the photo state from the store.
    native.webNotify({ type: 'register', name: 'id_card_upload_finish' }, () => refreshIdcardRow())
    goto_url(pageAddress('busipic'))
  }

  function refreshHint(): void {
    bankphone.value = store.getone_storage('bankphone') ?? ''
  }

  function openBank(): void {
    // Only the bank's name comes from the choice itself; the phone for the hint is read back from
    // the store.
    bank_select((choice) => {
      values.bankname = choice.bankname
      form.mark('bankname', false)
      refreshHint()
    }, { storePhone: true }, native)
  }

  // ---- start -----------------------------------------------------------

  /** Account type on start: "1" for a new registration, what was chosen before on a second visit. */
  function startAccountType(): void {
    if (variant !== 'large') return
    const stored = store.getone_storage('banktype')
    const shownBefore = store.getone_storage('')
    // A stored "1" does not prove a choice, since the branch below writes it as the default. It
    // counts only when the text kept from before agrees, whereas "2" is enough alone.
    if (stored === '2' || (stored === '1' && shownBefore === accountTypeName('1'))) {
      values.banktypeText = accountTypeName(stored)
    } else {
      store.setone_storage('banktype', '1')
      // The empty text keeps the banktype rule failing until the user picks a type, although "1"
      // is already stored and sets the limit to 19.
      values.banktypeText = ''
    }
  }

  function applyTemplate(): void {
    const record = readTemplate(store.getone_storage('template'))
    if (!record) return
    const fill = templateFill(record, variant)
    // Only fields present in the record are overwritten; the others keep their restored values.
    Object.assign(values, fill.fields)
    for (const [key, value] of fill.store) store.setone_storage(key, value)
    if (fill.startIds) startIds.value = fill.startIds
    if (fill.endIds) endIds.value = fill.endIds
    refreshIdcardRow()
    refreshHint()
  }

  function start(): void {
    if (variant === 'salesman') {
      native.setNavTitle({ title: '填写业务员信息' })
      confirmLeave(native)
    }
    // The restore comes first because the steps below read its values: the date ids are parsed
    // from the restored texts, and the account type replaces the restored one.
    form.restore()
    values.bankname = store.getone_storage('bankname') ?? ''
    startAccountType()
    startIds.value = idsFromText(values.idcard_startime)
    endIds.value = idsFromText(values.idcard_endtime)
    refreshHint()
    // The function is passed, not its result, so the address is looked at when the reply is
    // handled.
    bankCity.load(store.getone_storage('city_no'), () => isSet(values.bank_addr))
    // Runs last so that the template wins over restored values; earlier, the restore and the date
    // parsing would overwrite it.
    applyTemplate()
  }

  // ---- next ------------------------------------------------------------

  async function next(): Promise<void> {
    // The variant's own rows are added only where they are shown. These rules reject empty text,
    // so checking a company name on the small form would block the page for good.
    form.checkAll([
      'name', 'idnumber', 'idcard', 'validity', 'bankuser', 'bankaccount', 'bankmobile',
      ...(variant === 'large' ? ['banktype', 'company'] as const : []),
      ...(variant === 'salesman' ? ['address'] as const : []),
      'bankaddr', 'bankname',
    ])
    store.setone_storage('idstatdate', values.idcard_startime)
    // Both dates are stored even when the check fails. The end date is joined from its ids because
    // its text may be "长期", which is no date.
    store.setone_storage('idenddate', joinIds(endIds.value))
    if (!form.ok()) return
    // Leaving waits for the save, so the next page does not open before it has finished.
    await form.save()
    goto_url(pageAddress(nextPage(variant, business)))
  }

  // The host finds the function by its global name, so it is put on window before start() runs.
  onMounted(() => {
    ;(window as unknown as Record<string, unknown>).update_upload_merchant_img_status = update_upload_merchant_img_status
    start()
  })

  return {
    view, form, bankphone,
    startIds, endIds, startOpen, endOpen, chooseStart, chooseEnd,
    typeOpen, typeSelected, openType, chooseType,
    cityOpen: bankCity.open, citySelected: bankCity.selected, cityColumns: bankCity.columns, openCity: bankCity.show, chooseCity,
    leaveCompany, leaveName, leaveAddress, typeIdnumber, leaveIdnumber, leaveBankuser,
    typeBankaccount, leaveBankaccount, typeBankmobile, leaveBankmobile,
    openPhotos, openBank, next, update_upload_merchant_img_status,
  }
}
