/**
 * Visit records: what a salesman noted after visiting one of his merchants,
 * with a visit state from the server's list. Records in an open state (1, 2)
 * can still be changed; one moved to a closed state is final, and open
 * records older than the edit window are locked.
 */
import type { RouteModule } from '../context'
import type { Db } from '../db'
import { isEmpty, localTime } from '../db'
import { ApiError, code, ok, paramError } from '../envelope'
import { paramsOf, type Params } from '../params'
import { ownMerchant, useridParam } from '../services/merchant_detail'
import { pageParam } from '../services/merchant_items'

/**
 * Also the step of the offset: page 2 starts after 20 records.
 */
export const VISIT_PAGE_SIZE = 10
/** Longest visit text, in characters. */
export const MEMO_MAX = 500
/**
 * The add and edit handlers derive `editable` from this list through `isOpen`. The seed spells out
 * the same two codes itself, so a new open state has to be entered there too.
 */
export const OPEN_STATES = [1, 2] as const
/** Open records older than this are locked. */
const EDIT_DAYS = 60

/**
 * `editable` is stored with each record, not worked out when reading. `mtime` stays null until the
 * first edit. The index matches the list query, which filters by merchant and sorts by time.
 */
const schema = `
CREATE TABLE IF NOT EXISTS visit_tag (
  code  INTEGER PRIMARY KEY,   -- visit state
  label TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS visit (
  id          INTEGER PRIMARY KEY,
  userid      INTEGER NOT NULL REFERENCES merchant(userid),
  salesman_id INTEGER NOT NULL REFERENCES salesman(id),
  state       INTEGER NOT NULL REFERENCES visit_tag(code),
  memo        TEXT NOT NULL,
  editable    INTEGER NOT NULL DEFAULT 1,
  ctime       TEXT NOT NULL,   -- local time of the visit's writing
  mtime       TEXT
);
CREATE INDEX IF NOT EXISTS visit_user ON visit(userid, ctime);
`

/**
 * The seed inserts only codes that are missing, so changing a label here doesn't alter a database
 * that already has that code.
 */
const tags: Array<[number, string]> = [[1, '待跟进'], [2, '需回访'], [3, '已解决'], [4, '无意向']]

const memos = [
  '店主反馈收款到账慢，已说明T+1规则，下周再确认。',
  '新到店员不会用收款码，现场教了一遍退款和对账。',
  '想开通会员卡，等总部活动方案出来再跟进。',
  '门店装修中，暂停营业两周，月底回访。',
  '补贴活动效果不错，老板希望继续参加。',
  '收银台贴纸旧了，已换新的台卡。',
  '询问费率能否再低，已报给渠道经理。',
  '周末客流大，建议增加一台收款设备。',
  '对账单有一笔差异，已查明是退款，店主确认无误。',
  '老板不在，和店长聊了营业情况，下次再约。',
]

/**
 * A repeatable pseudo-random sequence: the same seed gives the same numbers on every run. Results
 * are at least 0 and below 1, so `Math.floor(rand() * n)` stays a valid index from 0 to n - 1.
 */
function generator(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s * 1103515245 + 12345) >>> 0
    return s / 2 ** 32
  }
}

/**
 * Demo records: the first merchant of each salesman has enough to page
 * through, others a few or none, in every state, some open ones locked.
 */
function seed(db: Db, now: Date = new Date()): void {
  // Nothing is written when the tags are there: a read-only database still starts.
  const hasTag = db.prepare('SELECT 1 FROM visit_tag WHERE code = ?')
  const addTag = db.prepare('INSERT INTO visit_tag (code, label) VALUES (?, ?)')
  // Tags come before the records, because `visit.state` refers to them and the list joins on them.
  for (const [c, label] of tags) if (!hasTag.get(c)) addTag.run(c, label)
  if (!isEmpty(db, 'visit')) return
  const rand = generator(20261224)
  // The order by salesman matters: the loop below notices a new salesman only by the id changing
  // from one row to the next.
  const merchants = db.prepare(`SELECT userid, salesman_id FROM merchant WHERE salesman_id IS NOT NULL AND usertype != 4
                                ORDER BY salesman_id, userid`).all() as Array<{ userid: number; salesman_id: number }>
  const add = db.prepare('INSERT INTO visit (userid, salesman_id, state, memo, editable, ctime) VALUES (?, ?, ?, ?, ?, ?)')
  const day = 86400000
  let last = 0
  let index = 0
  // All records or none: a run broken off halfway would otherwise leave some rows behind, and the
  // emptiness check would then skip the rest at the next start.
  db.transaction(() => {
    for (const m of merchants) {
      index = m.salesman_id === last ? index + 1 : 0
      last = m.salesman_id
      // Index 0 gets 25 records; 1, 6 and 11 get none; the others get the remainder by 4, so 2
      // gives 2, 3 gives 3, 4 gives 0 and 5 gives 1.
      const count = index === 0 ? 25 : index % 5 === 1 ? 0 : index % 4
      for (let k = 0; k < count; k++) {
        // Records lie six days apart with up to four days of jitter, so their ranges don't
        // overlap: k = 0 gives 0 to 4 days, k = 1 gives 6 to 10, k = 24 gives 144 to 148.
        const daysAgo = k * 6 + Math.floor(rand() * 5)
        const state = 1 + Math.floor(rand() * 4)
        const open = state === 1 || state === 2
        // A closed state is never editable. An open one is up to day 60: k = 9 reaches 58 at most
        // and stays open to changes, k = 11 starts at 66 and is locked.
        const editable = open && daysAgo <= EDIT_DAYS ? 1 : 0
        const when = new Date(now.getTime() - daysAgo * day - Math.floor(rand() * 8 * 3600000))
        add.run(m.userid, m.salesman_id, state, memos[Math.floor(rand() * memos.length)]!, editable, localTime(when))
      }
    }
  })()
}

/**
 * Read from the table on each call, so the codes accepted and the labels shown follow what is
 * stored, not the constant above.
 */
function tagCodes(db: Db): Map<number, string> {
  const rows = db.prepare('SELECT code, label FROM visit_tag ORDER BY code').all() as Array<{ code: number; label: string }>
  return new Map(rows.map((r) => [r.code, r.label]))
}

function stateParam(db: Db, params: Params): number {
  const v = params.state?.trim()
  if (!v) throw paramError('请选择回访状态')
  // The pattern comes first so that `Number` sees digits only: "1;" fails there, while "9" passes
  // it and fails for having no tag.
  if (!/^\d{1,4}$/.test(v) || !tagCodes(db).has(Number(v))) throw paramError('回访状态不存在')
  return Number(v)
}

function memoParam(params: Params): string {
  const v = params.memo
  if (v === undefined || v === '') throw paramError('请输入拜访内容')
  // Spreading splits the text into code points, so an emoji counts as one character where `length`
  // would count two.
  if ([...v].length > MEMO_MAX) throw paramError(`拜访内容不能超过${MEMO_MAX}字`)
  return v
}

/**
 * The cast is needed because `includes` on the constant's own type would accept only 1 or 2, not
 * any number.
 */
const isOpen = (state: number): boolean => (OPEN_STATES as readonly number[]).includes(state)

const routes: RouteModule = {
  migrate: (db) => db.exec(schema),
  seed: (db) => seed(db),
  register(app, ctx) {
    app.get('/sm/mchnt/visit_tags', async (request) => {
      // Called only for its check: the request is refused here without a session, and the salesman
      // returned isn't needed.
      ctx.salesman(request)
      return ok({ tags: Object.fromEntries([...tagCodes(ctx.db)].map(([c, label]) => [String(c), label])) })
    })

    app.get('/sm/mchnt/visit_list', async (request) => {
      const s = ctx.salesman(request)
      const params = paramsOf(request)
      // Ownership is settled here, so the query below filters by merchant alone and also returns
      // records another salesman may have written for it.
      const m = ownMerchant(ctx.db, s, useridParam(params))
      const page = pageParam(params)
      // The id breaks ties between records of the same second; without it, such rows could swap
      // places between two page requests. A page past the end gives an empty array.
      const vistis = ctx.db.prepare(`
        SELECT v.id, t.label AS tag, v.state, v.editable, v.ctime, v.memo
        FROM visit v JOIN visit_tag t ON t.code = v.state
        WHERE v.userid = ? ORDER BY v.ctime DESC, v.id DESC LIMIT ? OFFSET ?`)
        .all(m.userid, VISIT_PAGE_SIZE, page * VISIT_PAGE_SIZE)
      return ok({ vistis })
    })

    app.post('/sm/mchnt/visit_add', async (request) => {
      const s = ctx.salesman(request)
      const params = paramsOf(request)
      const m = ownMerchant(ctx.db, s, useridParam(params))
      const memo = memoParam(params)
      const state = stateParam(ctx.db, params)
      // A record added in a closed state is stored with `editable` 0 and so can't be changed even
      // once.
      const r = ctx.db.prepare('INSERT INTO visit (userid, salesman_id, state, memo, editable, ctime) VALUES (?, ?, ?, ?, ?, ?)')
        .run(m.userid, s.id, state, memo, isOpen(state) ? 1 : 0, localTime(new Date()))
      // The row id may be a bigint, which JSON can't represent, hence the conversion.
      return ok({ id: Number(r.lastInsertRowid) })
    })

    app.post('/sm/mchnt/visit_edit', async (request) => {
      const s = ctx.salesman(request)
      const params = paramsOf(request)
      const id = params.id?.trim()
      if (!id) throw paramError('缺少参数：id')
      // Plain positive integers only: 0, signs, leading zeros and anything after the digits are
      // refused.
      if (!/^[1-9]\d{0,17}$/.test(id)) throw paramError('id 参数不合法')
      const memo = memoParam(params)
      const state = stateParam(ctx.db, params)
      // The right to edit follows the merchant's present salesman, not the `salesman_id` saved
      // with the visit.
      const row = ctx.db.prepare(`SELECT v.id, v.state, v.editable FROM visit v JOIN merchant m ON m.userid = v.userid
                                  WHERE v.id = ? AND m.salesman_id = ?`).get(Number(id), s.id) as
        | { id: number; state: number; editable: number }
        | undefined
      // A record that doesn't exist and one of another salesman's merchant get the same answer.
      if (!row) throw new ApiError(code.ROLEERR, '拜访记录不存在或不是您的记录')
      // Both tests count: the flag covers open records that are locked, the state covers closed
      // ones.
      if (!row.editable || !isOpen(row.state)) throw new ApiError(code.DATAERR, '该拜访记录已不能修改')
      // Only an open, editable record gets this far. Moving it to a closed state writes `editable`
      // 0, so the check above refuses the next edit.
      ctx.db.prepare('UPDATE visit SET memo = ?, state = ?, editable = ?, mtime = ? WHERE id = ?')
        .run(memo, state, isOpen(state) ? 1 : 0, localTime(new Date()), row.id)
      return ok({})
    })
  },
}

export default routes
