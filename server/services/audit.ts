/**
 * Audit of registrations: the auditors' decisions (pass, refuse, send back
 * with a message and the rejected photos), the audit record a salesman reads
 * to correct a registration sent back or refused, and the resubmission that
 * applies only the fields sent and puts the registration under audit again.
 * Every correction is kept: who, when, which fields, old and new values.
 *
 * A registration is a merchant's (table `merchant`) or a new salesman's own
 * (table `salesman_application`); both keep their fields as JSON in `data`.
 */
import type { Context } from '../context'
import type { Db } from '../db'
import { inTransaction } from '../db'
import { ApiError, code, paramError } from '../envelope'
import { MOBILE, type Params } from '../params'
import { USERID } from './merchants'
import { PAYTYPES } from './rates'
import { allowedChoices, checkPhotos, checkRates, isAccountNumber, isDay, isIdNumber, type RateChoices } from './signup_rules'

export const auditSchema = `
CREATE TABLE IF NOT EXISTS audit_decision (
  id          INTEGER PRIMARY KEY,
  kind        TEXT NOT NULL,             -- merchant or salesman
  ref_id      INTEGER NOT NULL,          -- merchant userid, or salesman_application id
  state       INTEGER NOT NULL,          -- 5 passed, 7 refused, 8 sent back
  memo        TEXT NOT NULL DEFAULT '',
  pohots      TEXT NOT NULL DEFAULT '[]', -- JSON list of rejected photo keys
  fields      TEXT NOT NULL DEFAULT '[]', -- JSON list of rejected field names
  auditor     TEXT NOT NULL DEFAULT '',
  decided_at  TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);
CREATE INDEX IF NOT EXISTS audit_decision_ref ON audit_decision(kind, ref_id, id);
CREATE TABLE IF NOT EXISTS audit_correction (
  id           INTEGER PRIMARY KEY,
  kind         TEXT NOT NULL,
  ref_id       INTEGER NOT NULL,
  salesman_id  INTEGER NOT NULL REFERENCES salesman(id),  -- who sent the correction
  changes      TEXT NOT NULL,            -- JSON list of { field, old, new }
  corrected_at TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);
CREATE INDEX IF NOT EXISTS audit_correction_ref ON audit_correction(kind, ref_id, id);
`

export type Kind = 'merchant' | 'salesman'

export const PASSED = 5
export const REFUSED = 7
export const SENT_BACK = 8
export const AUDITING = 3
/** States in which the auditors still have to decide. */
export const UNDER_AUDIT = [3, 4, 9, 10] as const
/** States in which the salesman may correct and resubmit. */
export const CORRECTABLE = [6, 7, 8] as const

/** Card rates of the record, sent back unchanged by the page; the server keeps its own. */
const CARD_RATES = { credit_ratio: 0.6, debit_ratio: 0.5 }

/** The head banks' service telephones, for the page's bank telephone hint. */
const BANK_PHONES: Record<string, string> = {
  中国工商银行: '95588', 中国农业银行: '95599', 中国银行: '95566', 中国建设银行: '95533',
  交通银行: '95559', 招商银行: '95555', 中国邮政储蓄银行: '95580',
}

export interface Registration {
  kind: Kind
  id: number
  /** The account whose photos belong to it (the merchant, or the salesman's pre-registered account). */
  userid: number | null
  salesmanId: number
  usertype: number
  state: number | null
  submittedAt: string | null
  username: string
  /** The fields as text; `raw` as stored, kept whole on every write. */
  data: Record<string, string>
  raw: Record<string, unknown>
}

interface Decision {
  state: number
  memo: string
  pohots: string[]
  fields: string[]
  auditor: string
  decided_at: string
}

const parseJson = <T>(text: string | null | undefined, fallback: T): T => {
  try {
    return text ? (JSON.parse(text) as T) : fallback
  } catch {
    return fallback
  }
}

const rawOf = (text: string | null | undefined): Record<string, unknown> => {
  const raw = parseJson<unknown>(text, {})
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {}
}

/** Text and numbers of stored data as text; anything else reads as absent. */
function dataOf(raw: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(raw)) {
    if (typeof v === 'string') out[k] = v
    else if (typeof v === 'number') out[k] = String(v)
  }
  return out
}

export function merchantRegistration(db: Db, userid: number): Registration | undefined {
  const row = db.prepare(`SELECT userid, salesman_id, username, usertype, shopname, audit_state, signup_at, data
      FROM merchant WHERE userid = ? AND usertype IN (1, 2, 3)`).get(userid) as
    | { userid: number; salesman_id: number | null; username: string; usertype: number; shopname: string | null
        audit_state: number | null; signup_at: string | null; data: string } | undefined
  if (!row || row.salesman_id === null) return undefined
  const raw = rawOf(row.data)
  const data = dataOf(raw)
  if (!data.shopname && row.shopname) data.shopname = row.shopname
  return {
    kind: 'merchant', id: row.userid, userid: row.userid, salesmanId: row.salesman_id, usertype: row.usertype,
    state: row.audit_state, submittedAt: row.signup_at, username: row.username, data, raw,
  }
}

export function salesmanRegistration(db: Db, id: number): Registration | undefined {
  const row = db.prepare(`SELECT id, username, applicant_id, userid, audit_state, data, created_at
      FROM salesman_application WHERE id = ?`).get(id) as
    | { id: number; username: string; applicant_id: number; userid: number | null; audit_state: number
        data: string; created_at: string } | undefined
  if (!row) return undefined
  const raw = rawOf(row.data)
  return {
    kind: 'salesman', id: row.id, userid: row.userid, salesmanId: row.applicant_id, usertype: 1,
    state: row.audit_state, submittedAt: row.created_at, username: row.username, data: dataOf(raw), raw,
  }
}

export function registrationOf(db: Db, kind: Kind, id: number): Registration | undefined {
  return kind === 'merchant' ? merchantRegistration(db, id) : salesmanRegistration(db, id)
}

export function latestDecision(db: Db, kind: Kind, id: number): Decision | undefined {
  const row = db.prepare(`SELECT state, memo, pohots, fields, auditor, decided_at FROM audit_decision
      WHERE kind = ? AND ref_id = ? ORDER BY id DESC LIMIT 1`).get(kind, id) as
    | { state: number; memo: string; pohots: string; fields: string; auditor: string; decided_at: string } | undefined
  if (!row) return undefined
  return { ...row, pohots: parseJson<string[]>(row.pohots, []), fields: parseJson<string[]>(row.fields, []) }
}

export interface Correction {
  salesman: string
  corrected_at: string
  changes: { field: string; old: string; new: string }[]
}

export function corrections(db: Db, kind: Kind, id: number): Correction[] {
  const rows = db.prepare(`SELECT s.name AS salesman, c.corrected_at, c.changes FROM audit_correction c
      JOIN salesman s ON s.id = c.salesman_id WHERE c.kind = ? AND c.ref_id = ? ORDER BY c.id`).all(kind, id) as
    { salesman: string; corrected_at: string; changes: string }[]
  return rows.map((r) => ({ salesman: r.salesman, corrected_at: r.corrected_at, changes: parseJson(r.changes, []) }))
}

/** The category's path of names joined by "/", from its id. */
function categoryText(db: Db, id: string | undefined): string {
  if (!id || !/^\d{1,9}$/.test(id)) return ''
  const names: string[] = []
  let current: number | undefined = Number(id)
  for (let depth = 0; current && depth < 4; depth++) {
    const row = db.prepare('SELECT name, parent_id FROM shop_type WHERE id = ?').get(current) as
      | { name: string; parent_id: number } | undefined
    if (!row) break
    names.unshift(row.name)
    current = row.parent_id
  }
  return names.join('/')
}

/** The bank city's id, found by its name (with or without "市"), 0 when unknown. */
function bankCityId(db: Db, cityName: string | undefined): string | number {
  if (!cityName) return 0
  const bare = cityName.replace(/市$/, '')
  const row = db.prepare('SELECT cityid FROM region_city WHERE cityname = ? OR cityname = ? LIMIT 1').get(cityName, `${bare}市`) as
    | { cityid: string } | undefined
  return row?.cityid ?? 0
}

const rateNumber = (text: string | undefined): number | string => {
  if (text === undefined || text === '') return ''
  const n = Number(text)
  return Number.isFinite(n) ? n : ''
}

/** The payload of `/sm/mchnt/audit_info`. */
export function auditRecord(db: Db, reg: Registration): Record<string, unknown> {
  const d = reg.data
  const decision = latestDecision(db, reg.kind, reg.id)
  const shopAddress = `${d.location ?? ''}${d.address ?? ''}`
  const salesmanName = reg.kind === 'salesman' ? `业务员:${d.name ?? ''}` : undefined
  return {
    state: reg.state,
    audit_memo: decision?.memo ?? '',
    uploadtime: reg.submittedAt ?? '',
    usertype: reg.usertype,
    name: salesmanName ?? d.name ?? '',
    legalperson: d.legalperson ?? '',
    mobile: d.telephone ?? d.storephone ?? reg.username,
    nickname: d.shopname ?? '',
    type: categoryText(db, d.shoptype_id),
    address: shopAddress,
    city_no: bankCityId(db, d.bankcity),
    idnumber: d.idnumber ?? '',
    idstatdate: d.idstatdate ?? '',
    idenddate: d.idenddate ?? '',
    banktype: Number(d.banktype ?? 1) || 1,
    bankuser: d.bankuser ?? '',
    bankaccount: d.bankaccount ?? '',
    bankmobile: d.bankmobile ?? '',
    bankProvince: d.bankprovince ?? '',
    bankCity: d.bankcity ?? '',
    bankname: d.bankname ?? '',
    csphone: BANK_PHONES[d.headbankname ?? ''] ?? '',
    ...Object.fromEntries(PAYTYPES.map((p) => [p, rateNumber(d[p])])),
    credit_ratio: CARD_RATES.credit_ratio,
    debit_ratio: CARD_RATES.debit_ratio,
    pohots: reg.state === SENT_BACK || reg.state === REFUSED ? decision?.pohots ?? [] : [],
    reject_fields: decision?.fields ?? [],
    encode_userid: reg.userid === null ? '' : String(reg.userid),
  }
}

// ---- the registration a salesman may read and correct -----------------------

/** The registration named by `userid` (a merchant of this salesman) or `usertype` "salesman" (his own). */
export function ownRegistration(db: Db, salesman: { id: number; mobile: string }, params: Params): Registration {
  if (params.usertype?.trim() === 'salesman') {
    const row = db.prepare('SELECT id FROM salesman_application WHERE username = ? ORDER BY id DESC LIMIT 1')
      .get(salesman.mobile) as { id: number } | undefined
    const reg = row ? salesmanRegistration(db, row.id) : undefined
    if (!reg) throw new ApiError(code.NODATA, '没有找到您的注册信息')
    return reg
  }
  const text = params.userid?.trim() ?? ''
  if (!text) throw paramError('缺少参数：userid')
  if (!USERID.test(text)) throw paramError('userid 格式不正确')
  const reg = merchantRegistration(db, Number(text))
  // Someone else's merchant reads exactly like one that does not exist.
  if (!reg || reg.salesmanId !== salesman.id) throw new ApiError(code.USERERR, '商户不存在')
  return reg
}

// ---- resubmission -------------------------------------------------------------

/** Longest text a registration field may hold, as at signup. */
const FIELD_MAX = 200
const SHOP_NAME_MAX = 20

const SHOP_ADDRESS = ['location', 'address', 'province', 'city', 'latitude', 'longitude'] as const
const BANK_BRANCH = ['headbankname', 'bankname', 'bankcode'] as const
const TEXT_FIELDS = ['name', 'legalperson', 'bankuser'] as const

const value = (params: Params, name: string): string | undefined => {
  const v = params[name]?.trim()
  return v ? v : undefined
}

function needAll(params: Params, names: readonly string[], label: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const n of names) {
    const v = value(params, n)
    if (v === undefined) throw paramError(`请填写${label}`)
    out[n] = v
  }
  return out
}

const anyOf = (params: Params, names: readonly string[]): boolean => names.some((n) => value(params, n) !== undefined)

/**
 * The stored fields a resubmission changes, each checked as signup checks it.
 * Fields not sent keep their value; fields the registration's kind has no use for are refused.
 */
export function correctionFields(db: Db, reg: Registration, params: Params, rates: RateChoices): Record<string, string> {
  for (const v of Object.values(params)) if (v.length > FIELD_MAX) throw paramError('填写的内容过长')
  const next: Record<string, string> = {}
  const merchant = reg.kind === 'merchant'

  const shopname = value(params, 'nickname')
  if (shopname !== undefined) {
    if (shopname.length > SHOP_NAME_MAX) throw paramError('店铺名称不能超过20个字')
    if (merchant) next.shopname = shopname
  }
  const type = value(params, 'type')
  if (type !== undefined) {
    if (!merchant) throw paramError('业务员注册没有经营类型')
    if (!/^\d{1,9}$/.test(type) || !db.prepare('SELECT 1 FROM shop_type WHERE id = ?').get(Number(type))) {
      throw paramError('经营类型不存在')
    }
    next.shoptype_id = type
  }
  if (anyOf(params, SHOP_ADDRESS)) {
    if (!merchant) throw paramError('业务员注册没有店铺地址')
    const address = needAll(params, SHOP_ADDRESS, '店铺地址')
    const lat = Number(address.latitude)
    const lng = Number(address.longitude)
    if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) throw paramError('店铺位置不正确')
    Object.assign(next, address)
  }
  for (const field of TEXT_FIELDS) {
    const v = value(params, field)
    if (v === undefined) continue
    if (/\d/.test(v)) throw paramError('姓名不能包含数字')
    next[field] = v
  }
  const idnumber = value(params, 'idnumber')
  if (idnumber !== undefined) {
    if (!isIdNumber(idnumber) || idnumber.length !== 18) throw paramError('身份证号不正确')
    next.idnumber = idnumber
  }
  for (const field of ['idstatdate', 'idenddate'] as const) {
    const v = value(params, field)
    if (v === undefined) continue
    if (!isDay(v)) throw paramError('证件有效期不正确')
    next[field] = v
  }
  const start = next.idstatdate ?? reg.data.idstatdate
  const end = next.idenddate ?? reg.data.idenddate
  if ((next.idstatdate || next.idenddate) && start && end && end <= start) throw paramError('证件有效期不正确')

  const banktype = value(params, 'banktype')
  if (banktype !== undefined) {
    if (!merchant || reg.usertype === 1) throw paramError('小微商户没有账户类型')
    if (banktype !== '1' && banktype !== '2') throw paramError('账户类型不正确')
    next.banktype = banktype
  }
  const bankaccount = value(params, 'bankaccount')
  if (bankaccount !== undefined) {
    if (!isAccountNumber(bankaccount)) throw paramError('银行卡号不正确')
    next.bankaccount = bankaccount
  }
  const bankmobile = value(params, 'bankmobile')
  if (bankmobile !== undefined) {
    if (!MOBILE.test(bankmobile)) throw paramError('银行预留手机号不正确')
    next.bankmobile = bankmobile
  }
  const city = value(params, 'bankCity')
  const province = value(params, 'bankProvince')
  if (city !== undefined || province !== undefined) {
    if (city === undefined || (merchant && province === undefined)) throw paramError('请选择开户地')
    next.bankcity = city
    if (province !== undefined) next.bankprovince = province
    // A new bank city needs its own branch: the old one lies in the old city.
    if (!anyOf(params, BANK_BRANCH)) throw paramError('请重新选择开户行')
  }
  if (anyOf(params, BANK_BRANCH)) Object.assign(next, needAll(params, BANK_BRANCH, '开户行'))

  // A rate sent back as it stands is no change, even where the channel no longer offers it.
  const newRates: Params = {}
  for (const p of PAYTYPES) {
    const v = value(params, p)
    if (v !== undefined && Number(v) !== Number(reg.data[p] ?? Number.NaN)) newRates[p] = v
  }
  checkRates(newRates, rates)
  Object.assign(next, newRates)
  return next
}

/** The rejected photos must all be new uploads of this registration's account; supplementary proofs are added. */
function photoFields(ctx: Context, reg: Registration, decision: Decision | undefined, params: Params): Record<string, string> {
  const owner = { userid: reg.userid ?? undefined, salesmanId: reg.salesmanId }
  const rejected = decision?.pohots ?? []
  const next: Record<string, string> = {}
  for (const key of rejected) {
    const name = value(params, key)
    if (name === undefined) throw paramError(`请重新上传${PHOTO_LABELS[key] ?? key}`)
    if (name === reg.data[key]) throw paramError(`请重新上传${PHOTO_LABELS[key] ?? key}`)
    next[key] = name
  }
  // Photos that were not rejected are not replaced behind the auditors' back.
  for (const key of PHOTO_FIELDS) {
    if (key !== 'otherphoto' && !rejected.includes(key) && value(params, key) !== undefined) {
      throw paramError(`${PHOTO_LABELS[key] ?? key}未被驳回，无需重新上传`)
    }
  }
  checkPhotos(ctx, next, Object.keys(next), owner)
  const other = value(params, 'otherphoto')
  if (other !== undefined) {
    const names = other.split(',').map((n) => n.trim()).filter(Boolean)
    if (names.length > 3) throw paramError('补充凭证最多三张')
    checkPhotos(ctx, Object.fromEntries(names.map((n, i) => [`p${i}`, n])), names.map((_, i) => `p${i}`), owner)
    const before = (reg.data.otherphoto ?? '').split(',').filter(Boolean)
    next.otherphoto = [...before, ...names.filter((n) => !before.includes(n))].join(',')
  }
  return next
}

/** Photo fields of a registration: the keys auditors may reject, the supplementary proofs and the signature. */
export const PHOTO_FIELDS = [
  'idcardfront', 'idcardback', 'idcardinhand', 'licensephoto', 'openlicense', 'shopphoto', 'goodsphoto',
  'authbankcardfront', 'groupphoto', 'bankcardfront', 'otherphoto', 'signphoto',
] as const

export const PHOTO_LABELS: Record<string, string> = {
  idcardfront: '身份证正面照片', idcardback: '身份证背面照片', idcardinhand: '手持身份证照片',
  licensephoto: '营业执照照片', openlicense: '开户许可证', shopphoto: '店铺门头图片', goodsphoto: '店内陈设图片',
  authbankcardfront: '银行卡正面照片', groupphoto: '与申请人店内收银台合照', bankcardfront: '银行卡正面照片',
}

/**
 * Applies a resubmission: only a registration sent back or refused can be
 * corrected; every check runs before the one transaction that writes, so a
 * refused resubmission changes nothing.
 */
export function fulfill(ctx: Context, salesman: { id: number; mobile: string }, params: Params): Correction['changes'] {
  const db = ctx.db
  const reg = ownRegistration(db, salesman, params)
  if (!(CORRECTABLE as readonly (number | null)[]).includes(reg.state)) {
    throw new ApiError(code.DATAERR, reg.state === PASSED ? '该注册已审核通过，不能修改' : '该注册正在审核中，不能修改')
  }
  const decision = latestDecision(db, reg.kind, reg.id)
  const fields = correctionFields(db, reg, params, allowedChoices(db, reg.salesmanId))
  Object.assign(fields, photoFields(ctx, reg, decision, params))
  const changes = Object.entries(fields)
    .filter(([k, v]) => reg.data[k] !== v)
    .map(([field, v]) => ({ field, old: reg.data[field] ?? '', new: v }))
  const data = JSON.stringify({ ...reg.raw, ...fields })

  inTransaction(db, () => {
    const changed = reg.kind === 'merchant'
      ? db.prepare(`UPDATE merchant SET data = ?, shopname = COALESCE(?, shopname), audit_state = ?
          WHERE userid = ? AND audit_state = ?`).run(data, fields.shopname ?? null, AUDITING, reg.id, reg.state)
      : db.prepare(`UPDATE salesman_application SET data = ?, name = COALESCE(?, name), idnumber = COALESCE(?, idnumber),
          audit_state = ? WHERE id = ? AND audit_state = ?`)
        .run(data, fields.name ?? null, fields.idnumber ?? null, AUDITING, reg.id, reg.state)
    // Another resubmission got there first.
    if (changed.changes !== 1) throw new ApiError(code.DATAERR, '该注册正在审核中，不能修改')
    db.prepare('INSERT INTO audit_correction (kind, ref_id, salesman_id, changes) VALUES (?, ?, ?, ?)')
      .run(reg.kind, reg.id, salesman.id, JSON.stringify(changes))
  })
  return changes
}

// ---- the auditors' side (the simulator's console) -------------------------------

export interface DecisionInput {
  kind: Kind
  id: number
  decision: 'pass' | 'refuse' | 'return'
  memo: string
  pohots: string[]
  fields: string[]
  auditor?: string
}

const PHOTO_KEY = /^[a-z]{3,24}$/

/** Records an auditor's decision on a registration under audit and moves it to its new state. */
export function decide(db: Db, input: DecisionInput): number {
  const reg = registrationOf(db, input.kind, input.id)
  if (!reg) throw new ApiError(code.NODATA, '注册不存在')
  if (!(UNDER_AUDIT as readonly (number | null)[]).includes(reg.state)) throw new ApiError(code.DATAERR, '该注册不在审核中')
  const state = input.decision === 'pass' ? PASSED : input.decision === 'refuse' ? REFUSED : SENT_BACK
  if (input.memo.length > 200) throw paramError('审核意见不能超过200字')
  if (input.pohots.some((k) => !PHOTO_KEY.test(k)) || input.fields.some((k) => !PHOTO_KEY.test(k))) {
    throw paramError('驳回项不合法')
  }
  if (state === SENT_BACK && input.memo.trim() === '' && input.pohots.length === 0) {
    throw paramError('驳回时请填写审核意见或选择驳回的照片')
  }
  const pohots = state === PASSED ? [] : [...new Set(input.pohots)]
  inTransaction(db, () => {
    const table = input.kind === 'merchant' ? 'merchant' : 'salesman_application'
    const key = input.kind === 'merchant' ? 'userid' : 'id'
    const changed = db.prepare(`UPDATE ${table} SET audit_state = ? WHERE ${key} = ? AND audit_state = ?`).run(state, reg.id, reg.state)
    if (changed.changes !== 1) throw new ApiError(code.DATAERR, '该注册不在审核中')
    db.prepare('INSERT INTO audit_decision (kind, ref_id, state, memo, pohots, fields, auditor) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(input.kind, reg.id, state, input.memo.trim(), JSON.stringify(pohots), JSON.stringify([...new Set(input.fields)]), input.auditor ?? '')
  })
  return state
}

export { CARD_RATES }
