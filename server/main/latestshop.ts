/**
 * A chain's latest branch registration, as the template of its next branch:
 * category, licence and identity photos, owner and settlement account.
 */
import type { Context, RouteModule } from '../context'
import { localTime, type Db } from '../db'
import { ApiError, code, ok, paramError } from '../envelope'
import { MERCHANT_USERTYPES } from '../services/merchants'
import { paramsOf, required } from '../params'
import { photoBytes, templatePhotos } from '../seed/template_photos'

/** Demo chain (salesman 王强) whose latest branch carries a complete registration. */
export const TEMPLATE_HEAD_USERNAME = '13703000088'
/**
 * Head username, underscore and a suffix; photo restoring finds the branch again by this exact
 * name.
 */
export const TEMPLATE_BRANCH_USERNAME = `${TEMPLATE_HEAD_USERNAME}_2`
const TEMPLATE_SALESMAN = 3

/**
 * One to eighteen digits without a leading zero or sign, so '0', '007' and '1 OR 1=1' are rejected
 * before the database is asked.
 */
const USERID = /^[1-9]\d{0,17}$/

type Data = Record<string, unknown>

/**
 * Gives an object whatever the column holds: null, broken JSON, an array or a bare value all
 * become {}, so callers can read keys without checks.
 */
function parseData(text: string | null | undefined): Data {
  try {
    const v: unknown = JSON.parse(text ?? '{}')
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Data) : {}
  } catch {
    return {}
  }
}

/**
 * Blank text and values that are neither text nor number count as absent. Text is returned
 * untrimmed, and a number such as 5101 becomes '5101'.
 */
const text = (v: unknown): string | undefined =>
  typeof v === 'string' ? (v.trim() === '' ? undefined : v) : typeof v === 'number' ? String(v) : undefined

/** Text fields of the record and where a signup keeps them. */
const TEXT_FIELDS: [string, string[]][] = [
  ['name', ['legalperson', 'ownername']],
  ['idnumber', ['idnumber']],
  ['idstatdate', ['idstatdate']],
  ['idenddate', ['idenddate']],
  ['bankuser', ['bankuser']],
  ['banktype', ['banktype']],
  ['bankaccount', ['bankaccount']],
  ['bankmobile', ['bankmobile']],
  ['city_id', ['city_id', 'city_no']],
  ['bankProvince', ['bankprovince', 'area_name']],
  ['bankCity', ['bankcity']],
  ['headbankname', ['headbankname']],
  ['bankname', ['bankname']],
  ['bankcode', ['bankcode']],
]

/**
 * Pairs of the answer's field and the key under which a signup stores the photo's name.
 */
const PHOTO_FIELDS: [string, string][] = [
  ['license_photo_url', 'licensephoto'],
  ['idcardfront_url', 'idcardfront'],
  ['idcardback_url', 'idcardback'],
  ['idcardinhand_url', 'idcardinhand'],
]

/** The latest-shop record of a branch's stored registration; empty when nothing of it is usable. */
export function latestShopRecord(ctx: Context, data: Data): Record<string, string | number> {
  const record: Record<string, string | number> = {}
  // Category ids are numbers in the tree; the record carries the same type.
  const typeId = text(data.shoptype_id)
  // '10602' becomes 10602; '10602a' or a value of ten digits is left out rather than sent as NaN
  // or an unexpected number.
  if (typeId !== undefined && /^\d{1,9}$/.test(typeId)) record.shoptype_id = Number(typeId)
  for (const [field, name] of PHOTO_FIELDS) {
    const photo = text(data[name])
    const file = photo !== undefined ? ctx.uploads.find(photo) : undefined
    // Both the upload's record and its content must exist, otherwise the field is omitted and no
    // dead link is handed out.
    if (file && ctx.uploads.has(file)) record[field] = ctx.uploads.urlOf(file.name)
  }
  for (const [field, sources] of TEXT_FIELDS) {
    // The first source with a usable value wins. For 'name' that is legalperson, then ownername;
    // the stored 'name', a company name in the seeded branch, is not consulted.
    const value = sources.map((s) => text(data[s])).find((v) => v !== undefined)
    if (value !== undefined) record[field] = value
  }
  return record
}

/**
 * 86400000 is the number of milliseconds in a day, so daysAgo(35) is the local time 35 times 24
 * hours back.
 */
const daysAgo = (days: number): string => localTime(Date.now() - days * 86400000)

/**
 * Creates the demo chain once: a head and two branches, where the later branch holds the complete
 * registration.
 */
function seed(db: Db): void {
  // The head's presence stands for the whole chain, which is why the three inserts below share one
  // transaction: a head left without its branches would stop every later seeding.
  if (db.prepare('SELECT 1 FROM merchant WHERE username = ?').get(TEMPLATE_HEAD_USERNAME)) return
  // Without this salesman the rows would have no owner, so nothing is seeded.
  if (!db.prepare('SELECT 1 FROM salesman WHERE id = ?').get(TEMPLATE_SALESMAN)) return
  db.transaction(() => {
    const add = db.prepare(`INSERT INTO merchant
      (salesman_id, username, usertype, shopname, audit_state, chain_userid, data, created_at, signup_at)
      VALUES (?, ?, ?, ?, 5, ?, ?, ?, ?)`)
    const headAt = daysAgo(60)
    // The head's new id becomes chain_userid of both branches. Number() is needed because
    // lastInsertRowid is typed as number or bigint.
    const head = Number(add.run(TEMPLATE_SALESMAN, TEMPLATE_HEAD_USERNAME, 4, '王记优品连锁', null,
      JSON.stringify({ shopname: '王记优品连锁' }), headAt, headAt).lastInsertRowid)
    const firstAt = daysAgo(50)
    add.run(TEMPLATE_SALESMAN, `${TEMPLATE_HEAD_USERNAME}_1`, 2, '王记优品天府店', head,
      JSON.stringify({ shopname: '王记优品天府店', shoptype_id: '10601', usertype: '2' }), firstAt, firstAt)
    // 35 days back against 50 for the first branch: this one has the later signup_at and is
    // therefore the template, with category 10602 rather than 10601.
    const latestAt = daysAgo(35)
    add.run(TEMPLATE_SALESMAN, TEMPLATE_BRANCH_USERNAME, 2, '王记优品春熙店', head, JSON.stringify({
      username: TEMPLATE_BRANCH_USERNAME, shopname: '王记优品春熙店', shoptype_id: '10602', usertype: '2',
      name: '成都王记优品餐饮管理有限公司', legalperson: '王建国', idnumber: '510104198503151239',
      idstatdate: '2015-06-01', idenddate: '2035-06-01', bankuser: '王建国', banktype: '1',
      bankaccount: '6222021001112223334', bankmobile: '13912345678', city_id: '5101', bankprovince: '四川省',
      bankcity: '成都市', headbankname: '中国工商银行', bankname: '中国工商银行成都锦江支行', bankcode: '102510100002',
      province: '四川省', city: '成都市', location: '春熙路', address: '春熙路步行街18号',
    }), latestAt, latestAt)
  })()
}

/** The template branch's photos live in the upload store; they are stored again when missing. */
function ensureTemplatePhotos(ctx: Context): void {
  const branch = ctx.db.prepare('SELECT userid, salesman_id, data FROM merchant WHERE username = ?')
    .get(TEMPLATE_BRANCH_USERNAME) as { userid: number; salesman_id: number; data: string } | undefined
  // No branch means that the seed did not run to its end here, so there is nothing to repair.
  if (!branch) return
  const data = parseData(branch.data)
  let changed = false
  for (const [key, base64] of Object.entries(templatePhotos)) {
    const name = text(data[key])
    const file = name !== undefined ? ctx.uploads.find(name) : undefined
    // A photo that is still complete keeps its name, so repeated starts do not pile up copies.
    if (file && ctx.uploads.has(file)) continue
    // Saving yields a new name, which replaces the old one in data; the loop changes the object in
    // memory and the row is written once afterwards.
    data[key] = ctx.uploads.saveSync(photoBytes(base64), { userid: branch.userid, salesmanId: branch.salesman_id, tag: key }).name
    changed = true
  }
  if (changed) ctx.db.prepare('UPDATE merchant SET data = ? WHERE userid = ?').run(JSON.stringify(data), branch.userid)
}

const routes: RouteModule = {
  seed,
  register(app, ctx) {
    try {
      // Done here and not in seed because seed receives just the database, while this needs the
      // upload store too.
      ensureTemplatePhotos(ctx)
    } catch (error) {
      // A read-only database or a full disk: the servers still start, the template just lacks its photos.
      console.error(`the demo chain's template photos could not be stored again: ${String(error)}`)
    }

    app.get('/mchnt/latestshop/info', async (request) => {
      const s = ctx.salesman(request)
      const p = paramsOf(request)
      const userid = required(p, 'userid', '连锁店账号')
      const usertype = p.usertype?.trim() ?? ''
      // A blank or absent usertype is accepted; any other value has to be one of the known
      // merchant types.
      if (usertype !== '' && !MERCHANT_USERTYPES.includes(usertype)) throw paramError('usertype 参数不合法')
      // A malformed id, another salesman's chain and a merchant that is no chain head all end in
      // the same refusal below.
      const head = USERID.test(userid)
        ? ctx.db.prepare('SELECT userid FROM merchant WHERE userid = ? AND salesman_id = ? AND usertype = 4')
          .get(Number(userid), s.id)
        : undefined
      if (!head) throw new ApiError(code.USERERR, '未找到该连锁店')
      // Pre-registered accounts have no signup_at and are skipped. Of two branches with the same
      // signup_at, the higher userid wins.
      const latest = ctx.db.prepare(`SELECT data FROM merchant
          WHERE chain_userid = ? AND signup_at IS NOT NULL ORDER BY signup_at DESC, userid DESC LIMIT 1`)
        .get(Number(userid)) as { data: string } | undefined
      // A chain without a submitted branch is a normal case and gets an empty object, not an
      // error.
      return ok(latest ? latestShopRecord(ctx, parseData(latest.data)) : {})
    })
  },
}

export default routes
