/**
 * State and actions of the audit correction page: the audit record shown, the
 * fields and their marks, the pickers, the sub-pages, the photo slots and the
 * submission of what changed.
 */
import { computed, reactive, ref, shallowRef, watch } from 'vue'
import { pageAddress } from '../../pages'
import { bank_select, clear_bank_choice } from '../../common/bank_select'
import {
  AREA_CITIES_PATH, NO_CITY_LIST, cityChoiceOf, cityColumnsOf, citySelection, parseAreaCities, type AreaList,
} from '../../common/bank_city'
import { useRegForm, type FieldDef } from '../../common/reg_form'
import { useValidity } from '../../common/validity'
import { createSlot, type Slot } from '../../common/photo/slot'
import { useRegistePage } from '../../common/registe_page'
import { test_Address } from '../../common/yanzheng'
import { getRequestParams } from '../../my_merchant/shared/utils'
import { cleanName } from '../businfo/rules'
import { SHOP_NAME_MAX } from '../shopinfo/rules'
import {
  ADDRESS_CHOSEN, CATEGORY_CHOSEN, accountLimitOf, accountTypeText, checkRows, cutCompany, firstMissingPhoto, hasPhone, photoLabel, recordStoreEntries,
  recordView, rejectedKeys, rejectedSlotDefs, submissionFields, supplementSlotDefs, text,
  type AuditRecord, type CheckInput, type RecordView, type ReviewForm, type Row, type SubmissionInput,
} from './review'
import type { SlotDef } from '../../common/photo/slot'

/**
 * Shown when a photo is picked while the record has no encode_userid; the picking is then refused,
 * because the slots use that id as their owner.
 */
export const NO_USERID = '用户ID不存在'

/** The form's fields; none travels through the store (the page starts from the audit record). */
const FIELDS: Record<keyof ReviewForm, FieldDef> = {
  merchantName: {}, uploadtime: {}, company: {}, shopname: {}, category: {}, address: {}, owner: {}, idnumber: {},
  start: {}, end: {}, banktypeText: {}, bankuser: {}, bankaccount: {}, bankmobile: {}, bankAddr: {}, bankname: {},
}

/**
 * The rules are built from this list. A row added to the type but left out here would have no
 * rule, and the cast on the rules hides that from the type check.
 */
const ROWS: Row[] = [
  'company', 'shopname', 'category', 'address', 'owner', 'idnumber', 'validity',
  'banktype', 'bankuser', 'bankaccount', 'bankmobile', 'bankaddr', 'bankname',
]

/**
 * What a correction page of another registration kind (the salesman's own)
 * does differently; every member left out behaves as for a merchant.
 */
export interface ReviewVariant {
  /** The parameters of "/sm/mchnt/audit_info". */
  recordParams?: (query: Record<string, string>) => Record<string, string>
  /** The record as the page shows and compares it. */
  record?: (record: AuditRecord) => AuditRecord
  /**
   * Gets the view built from the record after `record` has changed it; the result fills the form,
   * the account limit and the date ids.
   */
  view?: (view: RecordView) => RecordView
  /** Whether the store wipe at start keeps `salesman_qdtype`. */
  keepQdtype?: boolean
  /**
   * Used only for the toast about a missing photo. Slot titles come from `slotDefs`, so a variant
   * that renames a photo has to supply both.
   */
  photoLabel?: (key: string) => string
  /**
   * Gets the rejected keys without duplicates. The tag of each definition becomes the field name
   * of its upload, and the missing photo check goes by these tags.
   */
  slotDefs?: (keys: string[]) => SlotDef[]
  /**
   * Replaces the whole step on leaving the owner field, including the name cleaning, the copies
   * into other fields and the checks.
   */
  leaveOwner?: (form: ReviewForm, mark: (row: Row, faulty: boolean) => void) => void
  /** Whether typing beyond the account number limit is cut off. */
  cutAccount?: boolean
  /** Which store keys a bank city choice writes. */
  cityKeys?: (choice: NonNullable<ReturnType<typeof cityChoiceOf>>) => Array<[string, string]>
  /**
   * Only a row that is exactly false counts as faulty; a row left out of the result passes.
   */
  checkRows?: (input: CheckInput) => Partial<Record<Row, boolean>>
  /**
   * Replaces `submissionFields` entirely; what it returns is posted unchanged.
   */
  submission?: (input: SubmissionInput, query: Record<string, string>) => Record<string, string | number>
}

/**
 * Nothing is requested until the caller runs `start`, and `submit` does nothing until a record has
 * been shown.
 */
export function useReviewDetails(query: Record<string, string> = getRequestParams(), variant: ReviewVariant = {}) {
  const { native, api_request, goto_url, store } = useRegistePage()
  const userid = query.userid ?? ''
  const noticeName = query.noticeName

  const record = shallowRef<AuditRecord | undefined>()
  const view = reactive({
    small: true, stateText: '', memo: '', mobile: '', merchantPlaceholder: '请与店主姓名一致', ownerLabel: '店主姓名',
  })
  const bankphone = ref('')
  // The type code behind the label in the form. It only preselects the picker; the submission
  // reads the store key written by `chooseType`.
  const banktype = ref('')
  const limit = ref(19)

  // One rule per row: the submission check; the company and account type rows pass for small merchants.
  const rowsNow = (): Partial<Record<Row, boolean>> =>
    (variant.checkRows ?? checkRows)({ small: view.small, form: reg.values, startIds: validity.ids.start, endIds: validity.ids.end, limit: limit.value })
  // `rowsNow` says whether a row passes, while a rule says whether it is faulty, hence the
  // comparison with false. It reads `reg` and `validity`, which are assigned only here and below,
  // so no rule may run before both exist.
  const reg = useRegForm<keyof ReviewForm, Row>({
    fields: FIELDS,
    rules: Object.fromEntries(ROWS.map((row) => [row, () => rowsNow()[row] === false])) as Record<Row, () => boolean>,
  })
  const form = reg.values
  const mark = reg.mark

  // A picked date lives twice: the shown text goes into the form here, and the ids stay in
  // `validity`, where the order check and the posted end date take them from.
  const validity = useValidity((end, shown) => {
    if (end === 'start') form.start = shown
    else form.end = shown
  }, (inOrder) => mark('validity', !inOrder))

  const typeOpen = ref(false)
  const typeSelected = ref<(string | number)[]>([])

  const areaList = shallowRef<AreaList>({ areas: [], cities: [] })
  const cityColumns = computed(() => cityColumnsOf(areaList.value))
  const cityOpen = ref(false)
  const citySelected = ref<(string | number)[]>([])
  // Ids of the last city picked in this visit, used to reopen the picker there. It is not filled
  // from the record.
  let lastCity: { area: string; city: string } | undefined

  const rejected = shallowRef<Slot[]>([])
  const supplements = shallowRef<Slot[]>([])
  /** Supplementary slots in the order each was first uploaded. */
  const supplementOrder = ref<number[]>([])

  // Handed to the slots as a function, because `show` creates them before it sets `record`; a
  // value read at that moment would be out of date.
  const encodeUserid = (): string => text(record.value?.encode_userid)

  function slotsFor(defs: ReturnType<typeof supplementSlotDefs>): Slot[] {
    return defs.map((def) => createSlot(def, {
      owner: encodeUserid,
      hideOnAnswer: true,
      labelOnPlace: true,
      beforePick() {
        if (encodeUserid() !== '') return true
        native.toast({ msg: NO_USERID })
        return false
      },
    }))
  }

  // Notes a slot's index when its first result appears. Uploading into the third slot and then the
  // first gives [2, 0], and the names are sent in that order; replacing a photo keeps its place.
  watch(() => supplements.value.map((s) => Boolean(s.state.result)), (done) => {
    done.forEach((uploaded, i) => {
      if (uploaded && !supplementOrder.value.includes(i)) supplementOrder.value.push(i)
    })
  })

  // ---- showing the record ----------------------------------------------

  function show(received: AuditRecord): void {
    // The variant's record comes first, since the view, the store entries, the rejected keys and
    // the later comparison for changes must all work on the same values.
    const r = variant.record ? variant.record(received) : received
    const v = variant.view ? variant.view(recordView(r)) : recordView(r)
    Object.assign(form, v.form)
    Object.assign(view, {
      small: v.small, stateText: v.stateText, memo: v.memo, mobile: v.mobile,
      merchantPlaceholder: v.merchantPlaceholder, ownerLabel: v.ownerLabel,
    })
    bankphone.value = v.csphone
    banktype.value = v.banktype
    limit.value = v.limit
    Object.assign(validity.ids, { start: v.startIds, end: v.endIds })
    // `submissionFields` reads the rates from the store, so the recorded rates are sent even when
    // the user never touches them.
    for (const [key, value] of recordStoreEntries(r)) store.setone_storage(key, value)
    rejected.value = slotsFor((variant.slotDefs ?? rejectedSlotDefs)(rejectedKeys(r.pohots)))
    supplements.value = slotsFor(supplementSlotDefs())
    // Set last, so that `submit` stays blocked until the form, the view and the slots are filled.
    record.value = r
  }

  function loadAreas(): void {
    api_request(AREA_CITIES_PATH, 'GET', 'json', '', undefined, (data) => {
      areaList.value = parseAreaCities(data)
    })
  }

  function start(): void {
    // Must come before `show` writes the rates and the city. `submissionFields` takes a filled
    // store key as a choice made here, so values left from an earlier visit would be sent as
    // changes.
    store.wipe_store(variant.keepQdtype ?? true)
    const params = variant.recordParams ? variant.recordParams(query) : { userid }
    api_request<AuditRecord>('/sm/mchnt/audit_info', 'GET', 'json', params, undefined, (data) => {
      // An answer that is not an object is shown as an empty record: the texts are blank and photo
      // picking is refused for want of an id.
      show(data && typeof data === 'object' ? data : {})
      loadAreas()
    })
  }

  // ---- field behaviour -------------------------------------------------

  function leaveShopname(): void {
    form.shopname = test_Address(form.shopname).slice(0, SHOP_NAME_MAX)
  }

  function leaveCompany(): void {
    form.company = cutCompany(form.company)
  }

  function leaveOwner(): void {
    if (variant.leaveOwner) {
      variant.leaveOwner(form, mark)
      return
    }
    form.owner = cleanName(form.owner)
    // For a small merchant the owner is also the bank user and the merchant name, and a changed
    // owner is submitted as name, legalperson and bankuser together.
    if (view.small) {
      form.bankuser = form.owner
      form.merchantName = form.owner
      reg.check('owner')
      reg.check('bankuser')
      return
    }
    // The merchant name follows only an owner that passes; after a faulty entry it keeps its
    // former text.
    if (reg.check('owner')) form.merchantName = form.owner
  }

  function leaveBankuser(): void {
    form.bankuser = cleanName(form.bankuser)
    reg.check('bankuser')
  }

  /** Typing beyond the account number limit is cut off, in the field as well. */
  function typeBankaccount(event: Event): void {
    const input = event.target as HTMLInputElement
    const value = variant.cutAccount === false ? input.value : input.value.slice(0, limit.value)
    // With a limit of 19, a twentieth character leaves the form value as it was, so Vue sees no
    // change to render and the field has to be set by hand.
    if (input.value !== value) input.value = value
    form.bankaccount = value
  }

  // ---- pickers ---------------------------------------------------------

  function openType(): void {
    typeSelected.value = [banktype.value === '2' ? '2' : '1']
    typeOpen.value = true
  }

  function chooseType(values: (string | number)[]): void {
    // Anything but '2', an empty selection included, counts as '1', in line with
    // `accountTypeText`.
    const value = String(values[0] ?? '1') === '2' ? '2' : '1'
    form.banktypeText = accountTypeText(value)
    banktype.value = value
    store.setone_storage('banktype', value)
    mark('banktype', false)
    // The limit depends on the type only for merchants that are not small: '2' gives 24 and '1'
    // gives 19.
    limit.value = accountLimitOf(view.small, value)
  }

  function openCity(): void {
    if (areaList.value.areas.length === 0) {
      native.toast({ msg: NO_CITY_LIST })
      return
    }
    citySelected.value = citySelection(areaList.value, lastCity)
    cityOpen.value = true
  }

  function chooseCity(values: (string | number)[]): void {
    const choice = cityChoiceOf(areaList.value, values)
    if (!choice) return
    // The record's "province-city" never equals the picker's text: the first choice always empties the branch.
    if (form.bankAddr !== choice.shown) {
      // The branch and its telephone belong to the former city, so they go when the city changes;
      // picking the same city again keeps them.
      clear_bank_choice()
      form.bankname = ''
      bankphone.value = ''
    }
    form.bankAddr = choice.shown
    const keys: Array<[string, string]> = variant.cityKeys
      ? variant.cityKeys(choice)
      : [['city_no', choice.city.id], ['area_no', choice.area.id], ['area_name', choice.area.name], ['bankcity', choice.city.name]]
    // `submissionFields` takes a filled `bankcity` as the sign that the city was changed and then
    // sends `area_name` as the province.
    for (const [key, value] of keys) store.setone_storage(key, value)
    lastCity = { area: choice.area.id, city: choice.city.id }
    mark('bankaddr', false)
  }

  function openBank(): void {
    bank_select((choice) => {
      form.bankname = choice.bankname
      mark('bankname', false)
      bankphone.value = choice.bankphone
    }, {}, native)
  }

  // ---- sub-pages -------------------------------------------------------

  function openCategory(): void {
    // Registered before the page is left, so the listener is in place when the choice is posted.
    // The message is only a signal; the value itself comes from the store.
    native.webNotify({ type: 'register', name: CATEGORY_CHOSEN }, () => {
      form.category = store.getone_storage('shoptype_id') ?? ''
      mark('category', false)
    })
    goto_url(pageAddress('merchant-type'))
  }

  function openAddress(): void {
    native.webNotify({ type: 'register', name: ADDRESS_CHOSEN }, () => {
      // The field shows both parts joined, but the submission sends them apart: `address` as
      // location and `address_p` as address.
      form.address = `${store.getone_storage('address') ?? ''}${store.getone_storage('address_p') ?? ''}`
      mark('address', false)
    })
    goto_url(pageAddress('shopAddress'))
  }

  const openRates = (): void => goto_url(pageAddress('reg-register-rate', { changeRate: 0 }))

  // ---- submission ------------------------------------------------------

  const rejectedUploads = (): Record<string, string> => {
    const out: Record<string, string> = {}
    for (const slot of rejected.value) {
      // A slot without an uploaded name gets no entry, and that gap is what `firstMissingPhoto`
      // looks for.
      const name = slot.state.result?.answer.name
      if (name) out[slot.def.tag] = name
    }
    return out
  }

  // A slot whose result is gone adds no name, although its index stays in the order list.
  const supplementNames = (): string[] =>
    supplementOrder.value.map((i) => supplements.value[i]?.state.result?.answer.name ?? '').filter((n) => n !== '')

  let sending = false

  function submit(): void {
    const r = record.value
    if (!r) return
    // All rows are checked before the photos, so faulty rows are marked even when a missing photo
    // ends the attempt with its toast.
    const failed = !reg.checkAll()
    if (failed) window.scrollTo(0, 0)
    const keys = rejected.value.map((s) => s.def.tag)
    const uploads = rejectedUploads()
    const missing = firstMissingPhoto(keys, uploads)
    if (missing !== undefined) {
      native.toast({ msg: `请上传${(variant.photoLabel ?? photoLabel)(missing)}` })
      return
    }
    if (failed) return
    const input: SubmissionInput = {
      userid, record: r, small: view.small, form, endIds: validity.ids.end, uploads, supplements: supplementNames(),
      store: (key) => store.getone_storage(key),
    }
    const fields = variant.submission ? variant.submission(input, query) : submissionFields(input)
    // One correction per tap sequence: a second tap while it is sent (or after it was accepted) sends nothing.
    if (sending) return
    sending = true
    api_request('/sm/mchnt/fulfill', 'POST', 'json', fields, undefined, () => {
      // Posted before the page closes itself, and only when the opener passed a name to notify.
      if (noticeName) native.webNotify({ type: 'post', name: noticeName })
      native.close({ type: '1' })
    }, () => {
      // Only a failure allows another attempt; after success the flag stays set while the page
      // closes.
      sending = false
    })
  }

  return {
    record, form, error: reg.error, view, bankphone, hasPhone, limit,
    validity,
    typeOpen, typeSelected, openType, chooseType,
    cityOpen, citySelected, cityColumns, openCity, chooseCity, openBank,
    rejected, supplements,
    leaveShopname, leaveCompany, leaveOwner, leaveBankuser, typeBankaccount,
    openCategory, openAddress, openRates, start, submit,
  }
}
