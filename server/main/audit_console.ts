/**
 * The auditors' console of the simulator (development mode only): the
 * registrations under audit, one of them with its photos, decisions and
 * corrections, its stored photos, and the decision itself (pass, refuse,
 * send back).
 */
import type { RouteModule } from '../context'
import { auditRecord, corrections, decide, latestDecision, PHOTO_FIELDS, registrationOf, UNDER_AUDIT, type Kind } from '../services/audit'
import { devOnly } from '../services/dev_mode'
import { ApiError, code, fail, ok, paramError } from '../envelope'
import { paramsOf, required } from '../params'

/**
 * Positive decimal ids without a leading zero: "42" passes, while "0", "042" and "-1" do not.
 */
const ID = /^[1-9]\d{0,17}$/

function kindOf(text: string | undefined): Kind {
  if (text === 'merchant' || text === 'salesman') return text
  throw paramError('kind 参数不合法')
}

/**
 * Splits a comma-separated parameter and drops blanks: "a, ,b" gives ["a", "b"], and a missing
 * parameter gives an empty list.
 */
const list = (text: string | undefined): string[] => (text ?? '').split(',').map((s) => s.trim()).filter(Boolean)

const routes: RouteModule = {
  base: 'main',
  register(app, ctx) {
    app.get('/host/audit/list', { config: { public: true } }, async () => {
      devOnly(ctx.settings)
      // The states are placed in the SQL as literal text, so each must be a valid SQL literal.
      // They come from the audit service's constant, never from the request.
      const states = UNDER_AUDIT.join(', ')
      // Chain heads (usertype 4) are left out, as they have no shop to audit. The correction
      // column holds the newest correction's id, or NULL if the registration was never corrected.
      const merchants = ctx.db.prepare(`SELECT 'merchant' AS kind, m.userid AS id, m.shopname AS title, m.usertype,
            m.audit_state AS state, m.signup_at AS submitted_at, s.name AS salesman,
            (SELECT MAX(c.corrected_at) FROM audit_correction c WHERE c.kind = 'merchant' AND c.ref_id = m.userid) AS corrected_at,
            (SELECT MAX(c.id) FROM audit_correction c WHERE c.kind = 'merchant' AND c.ref_id = m.userid) AS correction
          FROM merchant m JOIN salesman s ON s.id = m.salesman_id
          WHERE m.audit_state IN (${states}) AND m.usertype IN (1, 2, 3)`).all()
      // Returns the same column names as the merchant query, with a constant 0 for usertype, so
      // both results can be merged and sorted as one list.
      const salesmen = ctx.db.prepare(`SELECT 'salesman' AS kind, a.id, a.name AS title, 0 AS usertype, a.audit_state AS state,
            a.created_at AS submitted_at, s.name AS salesman,
            (SELECT MAX(c.corrected_at) FROM audit_correction c WHERE c.kind = 'salesman' AND c.ref_id = a.id) AS corrected_at,
            (SELECT MAX(c.id) FROM audit_correction c WHERE c.kind = 'salesman' AND c.ref_id = a.id) AS correction
          FROM salesman_application a JOIN salesman s ON s.id = a.applicant_id WHERE a.audit_state IN (${states})`).all()
      // Correction ids come from one table, so they can be compared across both kinds. A missing
      // one counts as 0: ids 9, 4 and null sort in that order, and rows that tie are ordered by
      // submitted_at.
      type Row = { correction: number | null; submitted_at: string | null }
      // Resubmissions first, the latest first; then the rest by submission, newest first.
      const records = ([...merchants, ...salesmen] as Row[]).sort((a, b) =>
        (b.correction ?? 0) - (a.correction ?? 0) || (b.submitted_at ?? '').localeCompare(a.submitted_at ?? ''))
      return ok({ records })
    })

    app.get('/host/audit/show', { config: { public: true } }, async (request) => {
      devOnly(ctx.settings)
      const p = paramsOf(request)
      const kind = kindOf(p.kind)
      const id = required(p, 'id')
      if (!ID.test(id)) throw paramError('id 格式不正确')
      const reg = registrationOf(ctx.db, kind, Number(id))
      if (!reg) throw new ApiError(code.NODATA, '注册不存在')
      // A photo field may hold several names separated by commas: "a.jpg,b.jpg" yields two entries
      // under the same key, and an empty field yields none. The url leads to the file route below.
      const photos = PHOTO_FIELDS.flatMap((key) => (reg.data[key] ?? '').split(',').filter(Boolean).map((name) => ({
        key, name, url: `${ctx.settings.publicBase.main}/host/audit/file/${name}`,
      })))
      return ok({
        kind, id: reg.id, state: reg.state, username: reg.username, usertype: reg.usertype, data: reg.data,
        record: auditRecord(ctx.db, reg), photos, decision: latestDecision(ctx.db, kind, reg.id) ?? null,
        corrections: corrections(ctx.db, kind, reg.id),
      })
    })

    app.post('/host/audit/decide', { config: { public: true } }, async (request) => {
      devOnly(ctx.settings)
      const p = paramsOf(request)
      const id = required(p, 'id')
      if (!ID.test(id)) throw paramError('id 格式不正确')
      const decision = p.decision
      // Besides refusing other words, this check narrows decision to the three literals for the
      // decide call.
      if (decision !== 'pass' && decision !== 'refuse' && decision !== 'return') throw paramError('decision 参数不合法')
      // kindOf runs while the argument is being built, so a bad kind throws before decide touches
      // the database.
      const state = decide(ctx.db, {
        kind: kindOf(p.kind), id: Number(id), decision, memo: p.memo ?? '', pohots: list(p.pohots), fields: list(p.fields),
        auditor: '审核员',
      })
      return ok({ state })
    })

    app.get<{ Params: { name: string } }>('/host/audit/file/:name', { config: { public: true } }, async (request, reply) => {
      // Outside development mode the lookup is skipped, so the route gives the same 404 as for an
      // unknown name.
      const file = ctx.settings.dev ? ctx.uploads.find(request.params.name) : undefined
      const bytes = file ? ctx.uploads.read(file) : undefined
      if (!bytes) return reply.status(404).send(fail(code.NODATA, '文件不存在'))
      // Every file is served as JPEG, and nosniff keeps the browser from guessing another type
      // from the bytes.
      return reply.header('content-type', 'image/jpeg').header('x-content-type-options', 'nosniff').send(bytes)
    })
  },
}

export default routes
