/**
 * The audit record of a registration sent back or refused, and its
 * resubmission (channel server). The demo merchants that the auditors sent
 * back or refused get a whole registration and the auditors' decision.
 */
import type { RouteModule } from '../context'
import type { Db } from '../db'
import { auditRecord, auditSchema, fulfill, ownRegistration } from '../services/audit'
import { ok } from '../envelope'
import { paramsOf } from '../params'

const owners = ['陈静', '刘洋', '杨帆', '赵磊', '黄敏', '周杰', '吴芳', '徐涛']
const companies = ['成都鑫源商贸有限公司', '四川福满楼餐饮管理有限公司', '成都蓝天便利连锁有限公司', '成都青禾食品有限公司']
/** Valid identity numbers (the check character is right). */
const idnumbers = ['510104198803152313', '510107199002284424', '11010519491231002X', '510105198511201239']
const categories = ['10101', '201', '10301', '205']
const banks = [
  { head: '中国工商银行', province: '四川省', city: '成都市', name: '中国工商银行成都锦江支行', code: '102510100002' },
  { head: '招商银行', province: '浙江省', city: '杭州市', name: '招商银行杭州西湖支行', code: '308330100003' },
  { head: '中国建设银行', province: '广东省', city: '广州市', name: '中国建设银行广州天河支行', code: '105440100002' },
]
/** What the auditors said, the photos and fields they rejected, by demo case. */
const sentBack = [
  { memo: '身份证正面照片模糊，店铺门头照片未体现门头名称，请重新拍摄', pohots: ['idcardfront', 'shopphoto'], fields: ['nickname'] },
  { memo: '银行卡号与开户名不一致，请核对后重新提交，并补充银行卡正面照片', pohots: ['authbankcardfront'], fields: ['bankaccount', 'bankuser'] },
  { memo: '营业执照照片不清晰，经营类型与执照经营范围不符', pohots: ['licensephoto', 'goodsphoto'], fields: ['type'] },
  { memo: '', pohots: ['idcardinhand'], fields: [] },
]
const refused = [
  { memo: '经营地址与营业执照不符，且手持身份证照片非本人', pohots: ['idcardinhand', 'licensephoto'], fields: ['address'] },
  { memo: '证件已过有效期', pohots: ['idcardback'], fields: ['idenddate'] },
]

/** The registration fields a demo merchant in audit is missing, filled the same way on every machine. */
function wholeRegistration(userid: number, usertype: number, shopname: string): Record<string, string> {
  const k = userid % 4
  const owner = owners[userid % owners.length]!
  const bank = banks[userid % banks.length]!
  const small = usertype === 1
  return {
    shopname,
    name: small ? owner : companies[k]!,
    legalperson: owner,
    shoptype_id: categories[k]!,
    province: '四川省', city: '成都市', provinceid: '510104',
    location: '成都市锦江区', address: `${['人民路', '建设路', '中山路', '和平街'][k]}${10 + (userid % 90)}号`,
    latitude: '30.657', longitude: '104.066',
    idnumber: idnumbers[k]!, idstatdate: '2015-06-01', idenddate: k === 0 ? '2099-01-01' : '2035-06-01',
    banktype: small ? '1' : String(1 + (userid % 2)),
    bankuser: small ? owner : userid % 2 ? companies[k]! : owner,
    bankaccount: `622202100110${String(userid).padStart(7, '0').slice(-7)}`,
    bankmobile: `139${String(userid).padStart(8, '0').slice(-8)}`,
    bankprovince: bank.province, bankcity: bank.city, headbankname: bank.head, bankname: bank.name, bankcode: bank.code,
    tenpay_ratio: '0.38', alipay_ratio: '0.38', jdpay_ratio: '0.6', qqpay_ratio: '0.38',
  }
}

function seed(db: Db): void {
  const rows = db.prepare(`SELECT m.userid, m.usertype, m.shopname, m.audit_state, m.data, m.signup_at
      FROM merchant m WHERE m.audit_state IN (6, 7, 8) AND m.usertype IN (1, 2, 3) AND m.salesman_id IS NOT NULL
        AND NOT EXISTS (SELECT 1 FROM audit_decision d WHERE d.kind = 'merchant' AND d.ref_id = m.userid)
      ORDER BY m.userid`).all() as
    { userid: number; usertype: number; shopname: string; audit_state: number; data: string; signup_at: string | null }[]
  if (rows.length === 0) return
  const fill = db.prepare('UPDATE merchant SET data = ? WHERE userid = ?')
  const add = db.prepare(`INSERT INTO audit_decision (kind, ref_id, state, memo, pohots, fields, auditor, decided_at)
      VALUES ('merchant', ?, ?, ?, ?, ?, '审核员', COALESCE(datetime(?, '+1 day'), datetime('now','localtime')))`)
  db.transaction(() => {
    for (const row of rows) {
      let stored: Record<string, unknown> = {}
      try {
        stored = JSON.parse(row.data) as Record<string, unknown>
      } catch {
        stored = {}
      }
      // What the seed already holds (the shop name, the owner) wins over the filled-in fields.
      const whole = wholeRegistration(row.userid, row.usertype, row.shopname)
      const data = { ...whole, ...Object.fromEntries(Object.entries(stored).filter(([, v]) => v !== '' && v !== null)) }
      fill.run(JSON.stringify(data), row.userid)
      const cases = row.audit_state === 8 ? sentBack : refused
      const c = cases[row.userid % cases.length]!
      add.run(row.userid, row.audit_state, c.memo, JSON.stringify(c.pohots), JSON.stringify(c.fields), row.signup_at)
    }
  })()
}

const routes: RouteModule = {
  schema: auditSchema,
  seed,
  register(app, ctx) {
    // Route modules seeded after this one may have added demo merchants in audit: they get theirs now.
    seed(ctx.db)

    app.get('/sm/mchnt/audit_info', async (request) => {
      const s = ctx.salesman(request)
      return ok(auditRecord(ctx.db, ownRegistration(ctx.db, s, paramsOf(request))))
    })

    app.post('/sm/mchnt/fulfill', async (request) => {
      const s = ctx.salesman(request)
      fulfill(ctx, s, paramsOf(request))
      return ok({})
    })
  },
}

export default routes
