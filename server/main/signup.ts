/**
 * The registration's submission: a merchant (small, personal, enterprise, or
 * a branch of a chain) pre-registered by the signed-in salesman, or a new
 * salesman's own registration under a channel. Every check runs before the
 * one transaction that records it, so a refused signup leaves nothing behind.
 */
import type { Context, RouteModule } from '../context'
import { inTransaction } from '../db'
import { ApiError, code, ok, paramError } from '../envelope'
import { decimal, MOBILE, paramsOf, type Params } from '../params'
import { hashPassword } from '../services/passwords'
import { MERCHANT_USERTYPES, preRegistered } from '../services/merchants'
import {
  allowedChoices, checkBank, checkCode, checkIdentity, checkLengths, checkPhotos, checkRates, need, optional,
} from '../services/signup_rules'

/**
 * The registration fields kept in the merchant's data, as the pages send them;
 * the password (stored hashed apart) and the one-time SMS code are not kept.
 */
const MERCHANT_FIELDS = [
  'username', 'bankuser', 'idnumber', 'idcardfront', 'idcardback', 'idcardinhand', 'bankprovince', 'province',
  'bankcity', 'bankname', 'headbankname', 'bankcode', 'bankaccount', 'bankmobile', 'shopname', 'shoptype_id',
  'provinceid', 'city', 'location', 'shopphoto', 'goodsphoto', 'idstatdate', 'idenddate', 'address',
  'tenpay_ratio', 'alipay_ratio', 'jdpay_ratio', 'qqpay_ratio', 'regionid', 'name', 'licensephoto', 'openlicense',
  'banktype', 'legalperson', 'authbankcardfront', 'otherphoto', 'groupphoto', 'usertype', 'latitude', 'longitude',
  'storephone', 'src', 'mode', 'big_uid', 'signphoto',
] as const
/**
 * Works as a whitelist for kept: a submitted parameter missing from this list never reaches the
 * data column. The three identity photos are the only photo fields in it, which is why
 * salesmanSignup passes just ID_PHOTOS to checkPhotos.
 */
const SALESMAN_FIELDS = [
  'name', 'shopname', 'legalperson', 'bankuser', 'idcardfront', 'idcardback', 'idcardinhand', 'bankprovince',
  'bankcity', 'bankname', 'headbankname', 'bankcode', 'bankaccount', 'bankmobile', 'idstatdate', 'idenddate',
  'idnumber', 'saleman_mobile', 'username', 'alipay_ratio', 'tenpay_ratio', 'location',
] as const
/** A new salesman starts on the standard rate for Alipay and WeChat Pay; he does not choose his own. */
const SALESMAN_RATES = { alipay_ratio: [0.38], tenpay_ratio: [0.38] }

/**
 * Written to merchant.audit_state on submission. salesman_application gets the same 3 from its
 * column default, so changing this constant does not change the other table.
 */
const AUDITING = 3
/**
 * The photo fields handed to checkPhotos for a merchant. They also stand in MERCHANT_FIELDS; a
 * photo added only there would be stored without passing through checkPhotos.
 */
export const MERCHANT_PHOTOS = [
  'idcardfront', 'idcardback', 'idcardinhand', 'shopphoto', 'goodsphoto', 'licensephoto',
  'openlicense', 'authbankcardfront', 'otherphoto', 'groupphoto', 'signphoto',
] as const
const ID_PHOTOS = ['idcardfront', 'idcardback', 'idcardinhand'] as const

/**
 * Builds the JSON for the data column from the listed fields alone. Values are trimmed and blank
 * ones dropped, so an empty field and a missing one are stored alike: name " Li " with city "  "
 * becomes {"name":"Li"}.
 */
function kept(params: Params, fields: readonly string[]): string {
  const data: Record<string, string> = {}
  for (const k of fields) {
    const v = params[k]?.trim()
    if (v) data[k] = v
  }
  return JSON.stringify(data)
}

/** Checks the shop's fields and gives its name. */
function checkShop(params: Params): string {
  const shopname = need(params, 'shopname', '店铺名称')
  need(params, 'shoptype_id', '经营类型')
  need(params, 'province', '店铺地址')
  need(params, 'provinceid', '店铺地址')
  need(params, 'city', '店铺地址')
  need(params, 'location', '店铺地址')
  need(params, 'address', '详细门牌号')
  // The parsed numbers are dropped: the two calls serve only to refuse a bad or out-of-range
  // position. What gets stored is the submitted text, through kept.
  decimal(need(params, 'latitude', '店铺位置'), '店铺位置', { min: -90, max: 90 })
  decimal(need(params, 'longitude', '店铺位置'), '店铺位置', { min: -180, max: 180 })
  need(params, 'shopphoto', '店铺门头照片')
  need(params, 'goodsphoto', '店内陈设照片')
  return shopname
}

/**
 * Checks the form field by field, then, for a branch, its chain and password, and only then opens
 * the transaction that claims the pre-registered row. The first failing check throws, so the order
 * here decides which message the salesman sees.
 */
async function merchantSignup(ctx: Context, params: Params, salesmanId: number): Promise<void> {
  const db = ctx.db
  checkLengths(params)
  const username = need(params, 'username', '账号')
  // Exactly "1", "2" or "3": no "0x1", "1e0" or "1.0".
  const usertypeText = need(params, 'usertype', '商户类型')
  if (!MERCHANT_USERTYPES.includes(usertypeText)) throw paramError('商户类型不正确')
  const usertype = Number(usertypeText)
  if (params.src !== 'salesman') throw paramError('来源不正确')
  // A branch account is created by its chain's pre-registration, not through a phone: it has no SMS code.
  if (params.mode !== 'bigmchnt') checkCode(params)
  const shopname = checkShop(params)
  // Both names are required for each merchant type; only the label in the error message depends on
  // it.
  need(params, 'name', usertype === 1 ? '店主姓名' : '公司名称')
  need(params, 'legalperson', usertype === 1 ? '店主姓名' : '法人姓名')
  checkIdentity(params)
  for (const photo of ID_PHOTOS) need(params, photo, '身份证照片')
  checkBank(params)
  // Types other than 1 must also send a licence photo and an account type of exactly "1" or "2".
  // For type 1 a banktype is stored as sent, without this check.
  if (usertype !== 1) {
    need(params, 'licensephoto', '营业执照照片')
    if (!['1', '2'].includes(params.banktype ?? '')) throw paramError('账户类型不正确')
  }
  need(params, 'signphoto', '电子签名')
  const storephone = optional(params, 'storephone')
  if (storephone && !MOBILE.test(storephone)) throw paramError('店内联系电话不正确')
  checkRates(params, allowedChoices(db, salesmanId))

  const branch = params.mode === 'bigmchnt'
  // Both stay null unless this is a branch, and the COALESCE in the update then leaves the stored
  // columns as they were.
  let chain: number | null = null
  let passwordHash: string | null = null
  if (branch) {
    chain = decimal(need(params, 'big_uid', '连锁店'), '连锁店', { min: 1, max: Number.MAX_SAFE_INTEGER, integer: true })
    const head = db.prepare('SELECT usertype, salesman_id FROM merchant WHERE userid = ?').get(chain) as
      | { usertype: number | null; salesman_id: number | null } | undefined
    // The head must be a usertype 4 merchant of the same salesman. An unknown id, another type and
    // another salesman's chain get one message, so the answer does not tell them apart.
    if (!head || head.usertype !== 4 || head.salesman_id !== salesmanId) throw paramError('连锁店不存在')
    const password = params.password ?? ''
    if (password.length < 6 || password.length > 20) throw paramError('分店密码须为6到20位')
    // Hashing is awaited before the transaction because the transaction's callback is synchronous
    // and cannot wait for it.
    passwordHash = await hashPassword(password)
  }

  // The row is looked up, compared and updated in one transaction, so the chain checks and the
  // update work on the same state.
  inTransaction(db, () => {
    const row = preRegistered(db, username, salesmanId)
    checkPhotos(ctx, params, MERCHANT_PHOTOS, { userid: row.userid, salesmanId })
    if (!branch && row.chain_userid !== null) throw paramError('分店注册缺少连锁店信息')
    // A branch cannot be its own chain, and a chain set at pre-registration cannot be swapped.
    // With row 50 pre-registered under chain 7, big_uid 7 passes while 9 and 50 are refused; if
    // the row had no chain yet, 7 or 9 would be accepted and stored.
    if (branch && (chain === row.userid || (row.chain_userid !== null && row.chain_userid !== chain))) {
      throw paramError('连锁店不存在')
    }
    // The two IS NULL conditions let a row be claimed once: a successful run fills signup_at and
    // audit_state, so a repeat matches no row.
    const changed = db.prepare(`UPDATE merchant SET usertype = ?, shopname = ?, audit_state = ?, data = ?,
        chain_userid = COALESCE(?, chain_userid), password_hash = COALESCE(?, password_hash),
        signup_at = datetime('now','localtime')
      WHERE userid = ? AND salesman_id = ? AND signup_at IS NULL AND audit_state IS NULL`)
      .run(usertype, shopname, AUDITING, kept(params, MERCHANT_FIELDS), chain, passwordHash, row.userid, salesmanId)
    // No row changed means the merchant was already submitted; throwing inside the callback makes
    // the transaction fail instead of reporting success.
    if (changed.changes !== 1) throw new ApiError(code.DATAEXIST, '该商户已提交注册，请勿重复提交')
  })
}

/**
 * Resolves the channel first, then checks the applicant's fields, and records an application
 * rather than a salesman row. The new person is username; applicantId is the signed-in account
 * sending the form.
 */
async function salesmanSignup(ctx: Context, params: Params, applicantId: number): Promise<void> {
  const db = ctx.db
  checkLengths(params)
  const channelMobile = need(params, 'saleman_mobile', '渠道识别码')
  // The code the applicant types is a contact's phone number, which leads through channel_contact
  // to the channel. The channel's id, not that number, goes into the channel_id column.
  const channel = db.prepare(`SELECT c.id, c.enable FROM channel_contact x JOIN channel c ON c.id = x.channel_id
      WHERE x.mobile = ?`).get(channelMobile) as { id: string; enable: number } | undefined
  if (!channel) throw paramError('渠道不存在')
  if (channel.enable !== 1) throw paramError('该渠道暂不接受注册')
  const username = need(params, 'username', '手机号')
  if (!MOBILE.test(username)) throw paramError('手机号格式不正确')
  checkCode(params)
  const name = need(params, 'name', '业务员姓名')
  need(params, 'location', '公司地址')
  const idnumber = checkIdentity(params)
  for (const photo of ID_PHOTOS) need(params, photo, '身份证照片')
  checkBank(params)
  checkRates(params, SALESMAN_RATES, ['alipay_ratio', 'tenpay_ratio'])

  inTransaction(db, () => {
    // Looked up first so that a known phone gets a DATAEXIST answer. For a repeated application
    // the UNIQUE username column would otherwise raise a plain database error.
    if (db.prepare('SELECT 1 FROM salesman WHERE mobile = ?').get(username)) {
      throw new ApiError(code.DATAEXIST, '该手机号已是业务员账号')
    }
    if (db.prepare('SELECT 1 FROM salesman_application WHERE username = ?').get(username)) {
      throw new ApiError(code.DATAEXIST, '该手机号已提交注册，请勿重复提交')
    }
    // The phone was proved by its SMS code only through the pre-registration: without it nothing is recorded.
    const account = preRegistered(db, username, applicantId)
    checkPhotos(ctx, params, ID_PHOTOS, { userid: account.userid, salesmanId: applicantId })
    // audit_state and created_at are left to their column defaults, so a new application starts in
    // state 3.
    db.prepare(`INSERT INTO salesman_application (username, name, idnumber, channel_id, applicant_id, userid, data)
        VALUES (?, ?, ?, ?, ?, ?, ?)`)
      .run(username, name, idnumber, channel.id, applicantId, account.userid, kept(params, SALESMAN_FIELDS))
  })
}

const routes: RouteModule = {
  // Can run again on an existing database, but IF NOT EXISTS leaves an existing table untouched: a
  // column added to this text would not appear there.
  migrate(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS salesman_application (
        id           INTEGER PRIMARY KEY,
        username     TEXT NOT NULL UNIQUE,      -- the new salesman's phone number
        name         TEXT NOT NULL,
        idnumber     TEXT NOT NULL,
        channel_id   TEXT NOT NULL REFERENCES channel(id),
        applicant_id INTEGER NOT NULL REFERENCES salesman(id),  -- the signed-in account that sent it
        userid       INTEGER REFERENCES merchant(userid),       -- the account pre-registered with the phone
        audit_state  INTEGER NOT NULL DEFAULT 3,
        data         TEXT NOT NULL DEFAULT '{}',
        created_at   TEXT NOT NULL DEFAULT (datetime('now','localtime'))
      );`)
  },
  register(app, ctx) {
    app.post('/mchnt/user/signup', async (request) => {
      const s = ctx.salesman(request)
      const params = paramsOf(request)
      // A non-empty saleman_mobile alone selects the salesman form; usertype and mode are not
      // consulted. A merchant page must therefore never send that field.
      if (optional(params, 'saleman_mobile')) await salesmanSignup(ctx, params, s.id)
      else await merchantSignup(ctx, params, s.id)
      return ok({})
    })
  },
}

export default routes
