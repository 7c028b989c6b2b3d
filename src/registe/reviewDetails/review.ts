/**
 * Rules of the audit correction page, free of the page: how the audit record
 * is shown, the photo slots of the rejected keys, the submission check and
 * the submission that sends only what changed.
 */
import { dateOrderOk, idsFromText, joinIds, LONG_TERM, LONG_TERM_DATE, shownEndText, type DateIds } from '../../common/date_get'
import { isIdNumber } from '../../common/id_number'
import { isStrictMobile } from '../../common/yanzheng'
import type { SlotDef } from '../../common/photo/slot'
import { RATE_FIELDS } from '../../wire'
import { isAccountNumber } from '../businfo/rules'
import { idcardFront, idcardBack, cardInHand, doBusiness, openLicence, shopHeader, shopDetail, bankCard, registerGroup, otherProof } from '../../common/photo/drawings'

/** The audit record, as far as the page uses it; every field may be missing. */
export interface AuditRecord {
  state?: unknown; audit_memo?: unknown; uploadtime?: unknown; usertype?: unknown
  name?: unknown; legalperson?: unknown; mobile?: unknown; nickname?: unknown; type?: unknown; address?: unknown
  city_no?: unknown; idnumber?: unknown; idstatdate?: unknown; idenddate?: unknown; banktype?: unknown
  bankuser?: unknown; bankaccount?: unknown; bankmobile?: unknown; bankProvince?: unknown; bankCity?: unknown
  bankname?: unknown; csphone?: unknown; credit_ratio?: unknown; debit_ratio?: unknown; pohots?: unknown
  encode_userid?: unknown
  tenpay_ratio?: unknown; alipay_ratio?: unknown; jdpay_ratio?: unknown; qqpay_ratio?: unknown
}

export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export const SENT_BACK_TEXT = '审核驳回，等待补件'
export const REFUSED_TEXT = '审核拒绝'
export const ACCOUNT_PUBLIC = '对公账户'
export const ACCOUNT_PRIVATE = '对私账户'

/** Posted by the category and the shop address pages when a choice was made. */
export const CATEGORY_CHOSEN = 'didSelectedBusType'
export const ADDRESS_CHOSEN = 'didSelectedShopAddress'

export const accountTypeText = (banktype: string): string => (banktype === '2' ? ACCOUNT_PUBLIC : ACCOUNT_PRIVATE)

export const isSmall = (record: AuditRecord): boolean => text(record.usertype) === '1'

/** Longest account number: 24 for a public account of a personal or enterprise merchant, else 19. */
export const accountLimitOf = (small: boolean, banktype: string): number => (!small && banktype === '2' ? 24 : 19)

/** What the form shows when the record arrives. */
export interface ReviewForm {
  merchantName: string
  uploadtime: string
  company: string
  shopname: string
  category: string
  address: string
  owner: string
  idnumber: string
  start: string
  end: string
  banktypeText: string
  bankuser: string
  bankaccount: string
  bankmobile: string
  bankAddr: string
  bankname: string
}

export interface RecordView {
  small: boolean
  stateText: string
  memo: string
  mobile: string
  merchantPlaceholder: string
  ownerLabel: string
  /** The bank telephone of the hint; the hint shows when it has at least 2 characters. */
  csphone: string
  banktype: string
  limit: number
  startIds: DateIds
  endIds: DateIds
  form: ReviewForm
}

export function recordView(record: AuditRecord): RecordView {
  const small = isSmall(record)
  const banktype = text(record.banktype)
  const person = small ? text(record.name) : text(record.legalperson)
  const start = text(record.idstatdate)
  const end = shownEndText(text(record.idenddate))
  return {
    small,
    stateText: text(record.state) === '7' ? REFUSED_TEXT : SENT_BACK_TEXT,
    memo: text(record.audit_memo),
    mobile: text(record.mobile),
    merchantPlaceholder: small ? '请与店主姓名一致' : '请与法人姓名一致',
    ownerLabel: small ? '店主姓名' : '法人姓名',
    csphone: text(record.csphone),
    banktype,
    limit: accountLimitOf(small, banktype),
    startIds: idsFromText(start),
    endIds: idsFromText(end),
    form: {
      merchantName: person,
      uploadtime: text(record.uploadtime),
      company: small ? '' : text(record.name),
      shopname: text(record.nickname),
      category: text(record.type),
      address: text(record.address),
      owner: person,
      idnumber: text(record.idnumber),
      start,
      end,
      banktypeText: accountTypeText(banktype),
      bankuser: text(record.bankuser),
      bankaccount: text(record.bankaccount),
      bankmobile: text(record.bankmobile),
      bankAddr: `${text(record.bankProvince)}-${text(record.bankCity)}`,
      bankname: text(record.bankname),
    },
  }
}

/** Store keys the page writes from the record: the rates it has, and a bank city that is not 0. */
export function recordStoreEntries(record: AuditRecord): [string, string][] {
  const entries: [string, string][] = []
  for (const field of RATE_FIELDS) {
    const value = text(record[field])
    if (value !== '') entries.push([field, value])
  }
  const cityNo = text(record.city_no)
  if (cityNo !== '' && cityNo !== '0') entries.push(['city_no', cityNo])
  return entries
}

export const hasPhone = (phone: string): boolean => phone.length >= 2

// ---- photo slots -------------------------------------------------------------

const PHOTO_KEYS: Record<string, { label: string; placeholder: string }> = {
  idcardfront: { label: '身份证正面照片', placeholder: idcardFront },
  idcardback: { label: '身份证背面照片', placeholder: idcardBack },
  idcardinhand: { label: '申请人手持身份证，背景为收银台全景', placeholder: cardInHand },
  licensephoto: { label: '营业执照照片', placeholder: doBusiness },
  openlicense: { label: '开户许可证', placeholder: openLicence },
  shopphoto: { label: '店铺门头图片', placeholder: shopHeader },
  goodsphoto: { label: '店内陈设图片', placeholder: shopDetail },
  authbankcardfront: { label: '银行卡正面照片', placeholder: bankCard },
  groupphoto: { label: '与申请人店内收银台合照', placeholder: registerGroup },
  bankcardfront: { label: '银行卡正面照片', placeholder: bankCard },
}

export const SUPPLEMENT_LABEL = '补充凭证'
export const SUPPLEMENT_TAG = 'otherphoto'
export const SUPPLEMENT_SLOTS = 3

/** The label of a photo key; a key the page does not know is shown as itself. */
export const photoLabel = (key: string): string => PHOTO_KEYS[key]?.label ?? key

/** The rejected keys in their order, each once; anything but a list of texts is none. */
export function rejectedKeys(pohots: unknown): string[] {
  const list = Array.isArray(pohots) ? pohots.map(text).filter((k) => k !== '') : []
  return [...new Set(list)]
}

/** The audit page keeps uploads in memory only: the store keys are never written. */
const slotDef = (name: string, title: string, placeholder: string, tag: string): SlotDef =>
  ({ name, title, placeholder, tag, previewKey: `review_${name}`, nameKey: `review_${name}` })

/** One slot per rejected key; an unknown key gets the neutral proof picture. */
export const rejectedSlotDefs = (keys: string[]): SlotDef[] =>
  keys.map((key) => slotDef(key, photoLabel(key), PHOTO_KEYS[key]?.placeholder ?? otherProof, key))

export const supplementSlotDefs = (): SlotDef[] =>
  Array.from({ length: SUPPLEMENT_SLOTS }, (_, i) => slotDef(`other${i + 1}`, SUPPLEMENT_LABEL, otherProof, SUPPLEMENT_TAG))

// ---- field behaviour -----------------------------------------------------------

export const COMPANY_MAX = 25

/** The first rejected key without an upload in this visit, or nothing. */
export function firstMissingPhoto(keys: string[], uploads: Record<string, string>): string | undefined {
  return keys.find((key) => !uploads[key])
}

export const cutCompany = (value: string): string => value.slice(0, COMPANY_MAX)

// ---- submission check ----------------------------------------------------------

export type Row =
  | 'company' | 'shopname' | 'category' | 'address' | 'owner' | 'idnumber' | 'validity'
  | 'banktype' | 'bankuser' | 'bankaccount' | 'bankmobile' | 'bankaddr' | 'bankname'

export interface CheckInput {
  small: boolean
  form: ReviewForm
  startIds: DateIds
  endIds: DateIds
  limit: number
}

const SHOP_NAME = /^[A-Za-z0-9\u4e00-\u9fa5()（）^\\]{1,20}$/
const DATE_TEXT = /^[A-Za-z0-9\u4e00-\u9fa5_\-\s:：()）/、]{2,30}$/
const ACCOUNT_TYPE = /^[A-Za-z0-9\u4e00-\u9fa5_()（）]{2,60}$/

const lengthIn = (value: string, min: number, max: number): boolean => value.length >= min && value.length <= max

/** The 18-character identity number with its check character; the 15-digit form is not accepted here. */
export const isIdNumber18 = (value: string): boolean => value.length === 18 && isIdNumber(value)

/**
 * Rows and whether each passes; personal and enterprise merchants also
 * check the company name and the account type.
 */
export function checkRows(input: CheckInput): Partial<Record<Row, boolean>> {
  const f = input.form
  const rows: Partial<Record<Row, boolean>> = {
    shopname: SHOP_NAME.test(f.shopname),
    category: lengthIn(f.category, 5, 40),
    address: lengthIn(f.address, 4, 200),
    owner: f.owner !== '',
    idnumber: isIdNumber18(f.idnumber),
    validity: DATE_TEXT.test(f.start) && DATE_TEXT.test(f.end) && dateOrderOk(input.startIds, input.endIds),
    bankuser: f.bankuser !== '',
    bankaccount: isAccountNumber(f.bankaccount, input.limit),
    bankmobile: isStrictMobile(f.bankmobile),
    bankaddr: lengthIn(f.bankAddr, 5, 40),
    bankname: lengthIn(f.bankname, 5, 40),
  }
  if (!input.small) {
    rows.company = f.company !== ''
    rows.banktype = ACCOUNT_TYPE.test(f.banktypeText)
  }
  return rows
}

// ---- submission ---------------------------------------------------------------

export type StoreReader = (key: string) => string | undefined

const isSet = (v: string | undefined): v is string => v !== undefined && v !== ''

export interface SubmissionInput {
  userid: string
  record: AuditRecord
  small: boolean
  form: ReviewForm
  endIds: DateIds
  /** Rejected key → photo name of this visit's upload. */
  uploads: Record<string, string>
  /** Supplementary photo names in the order their slots were first uploaded. */
  supplements: string[]
  store: StoreReader
}

/** The form fields of "/sm/mchnt/fulfill": what always goes, and each change. */
export function submissionFields(input: SubmissionInput): Record<string, string | number> {
  const { record: r, form: f, store } = input
  const out: Record<string, string | number> = { userid: input.userid }
  const differs = (value: string, recorded: unknown): boolean => value !== text(recorded)
  const fromStore = (field: string, key: string): void => {
    out[field] = store(key) ?? ''
  }

  if (differs(f.shopname, r.nickname)) out.nickname = f.shopname
  if (isSet(store('shoptypeId'))) fromStore('type', 'shoptypeId')
  if (isSet(store('address'))) {
    const keys: [string, string][] = [
      ['location', 'address'], ['address', 'address_p'], ['province', 'shop_provice'],
      ['city', 'area_city'], ['latitude', 'latitude'], ['longitude', 'longitude'],
    ]
    for (const [field, key] of keys) fromStore(field, key)
  }
  if (input.small) {
    if (differs(f.owner, r.name)) out.name = out.legalperson = out.bankuser = f.owner
  } else {
    if (differs(f.company, r.name)) out.name = f.company
    if (differs(f.owner, r.legalperson)) out.legalperson = f.owner
    if (differs(f.bankuser, r.bankuser)) out.bankuser = f.bankuser
  }
  if (differs(f.idnumber, r.idnumber)) out.idnumber = f.idnumber
  if (differs(f.start, r.idstatdate)) out.idstatdate = f.start
  // The record's long-term end date counts as "长期", as the field shows it.
  if (f.end !== shownEndText(text(r.idenddate))) out.idenddate = f.end === LONG_TERM ? LONG_TERM_DATE : joinIds(input.endIds)
  if (isSet(store('banktype'))) fromStore('banktype', 'banktype')
  if (differs(f.bankaccount, r.bankaccount)) out.bankaccount = f.bankaccount
  if (differs(f.bankmobile, r.bankmobile)) out.bankmobile = f.bankmobile
  if (isSet(store('bankcity'))) {
    fromStore('bankCity', 'bankcity')
    fromStore('bankProvince', 'area_name')
  }
  if (isSet(store('headbankname'))) for (const key of ['headbankname', 'bankname', 'bankcode']) fromStore(key, key)
  for (const field of RATE_FIELDS) {
    const rate = store(field)
    if (isSet(rate)) out[field] = Number(rate)
  }
  out.credit_ratio = text(r.credit_ratio)
  out.debit_ratio = text(r.debit_ratio)
  for (const [key, name] of Object.entries(input.uploads)) out[key] = name
  if (input.supplements.length > 0) out.otherphoto = input.supplements.join(',')
  return out
}

