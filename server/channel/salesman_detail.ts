/**
 * The signed-in salesman's own registration as his profile shows it: the
 * name as the self-registration stores it ("业务员:" prefix), settlement type,
 * application time, audit state and member services. A salesman reads only
 * his own: the session names him, no parameter does.
 *
 * Demo data: 王强's own registration was sent back by the auditors (a
 * message and a rejected hand-held identity photo), so his profile opens the
 * correction page. The other demo salesmen have no registration on record and
 * read as passed.
 */
import type { RouteModule } from '../context'
import type { Db } from '../db'
import { ok } from '../envelope'
import { PASSED, SENT_BACK } from '../services/audit'

/** The demo salesman whose own registration waits for his correction. */
export const SENT_BACK_SALESMAN = { id: 3, mobile: '13800000003' }

const demoRegistration = {
  name: '王强', idnumber: '510105198511201239', idstatdate: '2016-03-01', idenddate: '2036-03-01',
  bankuser: '王强', bankaccount: '6222021001100000003', bankmobile: '13800000003',
  bankprovince: '四川省', bankcity: '成都市', headbankname: '中国工商银行', bankname: '中国工商银行成都锦江支行', bankcode: '102510100002',
  tenpay_ratio: '0.38', alipay_ratio: '0.38', jdpay_ratio: '0.6', qqpay_ratio: '0.38',
  idcardfront: 'demo_wq_idfront.jpg', idcardback: 'demo_wq_idback.jpg', idcardinhand: 'demo_wq_inhand.jpg',
  settle_type: 2, actvs: ['coupon', 'card'],
}

function seed(db: Db): void {
  if (db.prepare('SELECT 1 FROM salesman_application WHERE username = ?').get(SENT_BACK_SALESMAN.mobile)) return
  const s = db.prepare('SELECT id, name, channel_id FROM salesman WHERE id = ?').get(SENT_BACK_SALESMAN.id) as
    | { id: number; name: string; channel_id: string } | undefined
  if (!s) return
  db.transaction(() => {
    // The account pre-registered with his phone, as the self-registration leaves it: its photos belong to it.
    const account = db.prepare(`INSERT INTO merchant (salesman_id, username, usertype, audit_state, data, created_at)
        VALUES (?, ?, 1, NULL, '{}', datetime('now', 'localtime', '-20 days', 'start of day', '+9 hours'))`)
      .run(s.id, SENT_BACK_SALESMAN.mobile)
    const added = db.prepare(`INSERT INTO salesman_application (username, name, idnumber, channel_id, applicant_id, userid, audit_state, data, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, datetime('now', 'localtime', '-20 days', 'start of day', '+10 hours'))`)
      .run(SENT_BACK_SALESMAN.mobile, s.name, demoRegistration.idnumber, s.channel_id, s.id, account.lastInsertRowid,
        SENT_BACK, JSON.stringify({ ...demoRegistration, name: s.name }))
    db.prepare(`INSERT INTO audit_decision (kind, ref_id, state, memo, pohots, fields, auditor, decided_at)
        VALUES ('salesman', ?, ?, ?, ?, '[]', '审核员', datetime('now', 'localtime', '-18 days', 'start of day', '+15 hours'))`)
      .run(added.lastInsertRowid, SENT_BACK, '手持身份证照片不清晰，请重新拍摄', JSON.stringify(['idcardinhand']))
  })()
}

const settleOk = (v: unknown): v is 1 | 2 => v === 1 || v === 2

const routes: RouteModule = {
  seed,
  register(app, ctx) {
    app.get('/sm/salesman/detail', async (request) => {
      const s = ctx.salesman(request)
      const row = ctx.db.prepare(`SELECT name, audit_state, data, created_at FROM salesman_application
          WHERE username = ? ORDER BY id DESC LIMIT 1`).get(s.mobile) as
        | { name: string; audit_state: number; data: string; created_at: string } | undefined
      if (!row) return ok({ name: `业务员:${s.name}`, settle_type: 1, uploadtime: '', audit_state: PASSED, actvs: [] })
      let data: Record<string, unknown> = {}
      try {
        const parsed: unknown = JSON.parse(row.data)
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) data = parsed as Record<string, unknown>
      } catch {
        data = {}
      }
      const actvs = Array.isArray(data.actvs) ? data.actvs.filter((k): k is string => typeof k === 'string') : []
      return ok({
        name: `业务员:${typeof data.name === 'string' && data.name ? data.name : row.name}`,
        settle_type: settleOk(data.settle_type) ? data.settle_type : 1,
        uploadtime: row.created_at,
        audit_state: row.audit_state,
        actvs,
      })
    })
  },
}

export default routes
