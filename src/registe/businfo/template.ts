/**
 * The chain-branch template on the owner page: the chain head's latest shop
 * (kept by the shop page under `template`) pre-fills the owner, the identity
 * card's dates and the settlement account.
 */
import { idsFromParts, LONG_TERM_DATE, shownEndText, type DateIds } from '../../common/date_get'
import { accountTypeName, type Variant } from './rules'

/** The chain head's latest shop record, as far as this page uses it. */
export interface OwnerTemplate {
  name?: unknown; idnumber?: unknown; idstatdate?: unknown; idenddate?: unknown; bankuser?: unknown
  banktype?: unknown; bankaccount?: unknown; bankmobile?: unknown; city_id?: unknown; bankProvince?: unknown
  bankCity?: unknown; headbankname?: unknown; bankname?: unknown; bankcode?: unknown
}

/** What the template puts into the page's fields, the store and the date pickers. */
export interface TemplateFill {
  fields: Partial<Record<
    'ownername' | 'idnumber' | 'idcard_startime' | 'idcard_endtime' | 'bankuser' | 'banktypeText'
    | 'bankaccount' | 'bankmobile' | 'bank_addr' | 'bankname', string>>
  store: [string, string][]
  startIds?: DateIds
  endIds?: DateIds
}

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== ''
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The stored template record, or nothing when there is none or it is not a JSON object. */
export function readTemplate(raw: string | undefined): OwnerTemplate | undefined {
  if (raw === undefined || raw === '') return undefined
  try {
    const record = JSON.parse(raw) as unknown
    return record && typeof record === 'object' ? (record as OwnerTemplate) : undefined
  } catch {
    return undefined
  }
}

export function templateFill(record: OwnerTemplate, variant: Variant): TemplateFill {
  const fill: TemplateFill = { fields: {}, store: [] }
  const { fields, store } = fill
  if (present(record.name)) fields.ownername = text(record.name)
  if (present(record.idnumber)) fields.idnumber = text(record.idnumber)
  const start = text(record.idstatdate)
  const startParts = idsFromParts(start)
  if (startParts) {
    fields.idcard_startime = start === LONG_TERM_DATE ? '长期' : start
    fill.startIds = startParts
  }
  const end = text(record.idenddate)
  const endParts = idsFromParts(end)
  if (endParts) {
    fields.idcard_endtime = shownEndText(end)
    fill.endIds = endParts
  }
  if (present(record.bankuser)) fields.bankuser = text(record.bankuser)
  if (variant === 'large' && present(record.banktype)) {
    const type = text(record.banktype)
    store.push(['banktype', type])
    fields.banktypeText = accountTypeName(type)
  }
  if (present(record.bankaccount)) fields.bankaccount = text(record.bankaccount)
  if (present(record.bankmobile)) fields.bankmobile = text(record.bankmobile)
  if (present(record.city_id)) store.push(['city_no', text(record.city_id)])
  if (present(record.bankProvince)) store.push(['area_name', text(record.bankProvince)])
  if (present(record.bankCity)) store.push(['bankcity', text(record.bankCity)])
  if (present(record.bankProvince) || present(record.bankCity)) {
    fields.bank_addr = `${text(record.bankProvince)}${text(record.bankCity)}`
  }
  if (present(record.headbankname)) store.push(['headbankname', text(record.headbankname)])
  if (present(record.bankname)) {
    store.push(['bankname', text(record.bankname)])
    fields.bankname = text(record.bankname)
  }
  if (present(record.bankcode)) store.push(['bankcode', text(record.bankcode)])
  return fill
}
