/**
 * The salesman's own audit correction: what differs from a merchant's. His
 * registration has a name, identity card, settlement account, rates and
 * photos only; the server knows him by the session, so no `userid` goes.
 */
import { dateOrderOk } from '../../common/date_get'
import { isStrictMobile } from '../../common/yanzheng'
import { cleanName, isAccountNumber } from '../businfo/rules'
import type { ReviewVariant } from '../reviewDetails/useReviewDetails'
import {
  isIdNumber18, photoLabel, rejectedSlotDefs, submissionFields, text,
  type AuditRecord, type CheckInput, type Row, type SubmissionInput,
} from '../reviewDetails/review'

/** The prefix the self-registration stores before a salesman's name. */
export const SALESMAN_PREFIX = '业务员:'
export const ACCOUNT_LIMIT = 19

/** The record's name without the stored prefix. */
export function salesmanName(name: unknown): string {
  const value = text(name)
  return value.startsWith(SALESMAN_PREFIX) ? value.slice(SALESMAN_PREFIX.length) : value
}

/** The record as the page shows and compares it: the shortened name. */
export const salesmanRecord = (record: AuditRecord): AuditRecord => ({ ...record, name: salesmanName(record.name) })

const LABELS: Record<string, string> = { idcardinhand: '手持身份证照片' }
export const salesmanPhotoLabel = (key: string): string => LABELS[key] ?? photoLabel(key)

/**
 * Date texts, bank city and branch: Latin letters, digits, "_", Chinese,
 * "-", white space, ":", "：", "(", ")" and "、", 2 to 30 characters.
 */
export const SALESMAN_TEXT = /^[A-Za-z0-9_\u4e00-\u9fa5\-\s:：()、]{2,30}$/

export function salesmanCheckRows(input: CheckInput): Partial<Record<Row, boolean>> {
  const f = input.form
  return {
    owner: f.owner !== '',
    idnumber: isIdNumber18(f.idnumber),
    validity: SALESMAN_TEXT.test(f.start) && SALESMAN_TEXT.test(f.end) && dateOrderOk(input.startIds, input.endIds),
    bankuser: f.bankuser !== '',
    bankaccount: isAccountNumber(f.bankaccount, ACCOUNT_LIMIT),
    bankmobile: isStrictMobile(f.bankmobile),
    bankaddr: SALESMAN_TEXT.test(f.bankAddr),
    bankname: SALESMAN_TEXT.test(f.bankname),
  }
}

/** Fields a salesman registration has no use for: the merchant, his shop, its address, the account type. */
const NOT_SENT = ['userid', 'nickname', 'type', 'location', 'address', 'province', 'city', 'latitude', 'longitude', 'banktype', 'bankProvince']

/** The fields of "/sm/mchnt/fulfill": a changed name goes as all four name fields. */
export function salesmanSubmission(input: SubmissionInput, usertype: string): Record<string, string | number> {
  const fields = submissionFields({ ...input, small: true })
  for (const key of NOT_SENT) delete fields[key]
  if (fields.name !== undefined) fields.nickname = fields.name
  return { usertype, ...fields }
}

export const salesmanVariant: ReviewVariant = {
  recordParams: (query) => ({ usertype: query.usertype ?? '' }),
  record: salesmanRecord,
  view: (v) => ({ ...v, small: true, limit: ACCOUNT_LIMIT, ownerLabel: '业务员姓名', merchantPlaceholder: '请输入' }),
  keepQdtype: false,
  photoLabel: salesmanPhotoLabel,
  slotDefs: (keys) => rejectedSlotDefs(keys).map((def) => ({ ...def, title: salesmanPhotoLabel(def.tag) })),
  leaveOwner(form, mark) {
    form.owner = cleanName(form.owner)
    const empty = form.owner === ''
    mark('owner', empty)
    mark('bankuser', empty)
    if (empty) return
    form.merchantName = form.owner
    form.bankuser = form.owner
  },
  cutAccount: false,
  cityKeys: (choice) => [['city_no', choice.city.id], ['bankcity', choice.city.name]],
  checkRows: salesmanCheckRows,
  submission: (input, query) => salesmanSubmission(input, query.usertype ?? ''),
}
