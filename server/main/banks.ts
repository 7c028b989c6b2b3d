/**
 * Head banks and their branches per bank city, for the host's bank-branch
 * picker. City ids are the national ones of the area list: two-digit province
 * code followed by the two-digit city code ("1100" 北京, "4403" 深圳).
 */
import type { Db } from '../db'
import { isEmpty } from '../db'
import type { RouteModule } from '../context'
import { ok, paramError } from '../envelope'
import { paramsOf, required } from '../params'

/** Head banks: national bank code (the first three digits of every branch code) and name. */
export const headBanks = [
  { id: '102', name: '中国工商银行' },
  { id: '103', name: '中国农业银行' },
  { id: '104', name: '中国银行' },
  { id: '105', name: '中国建设银行' },
  { id: '301', name: '交通银行' },
  { id: '308', name: '招商银行' },
  { id: '403', name: '中国邮政储蓄银行' },
] as const

/** Bank cities with the districts their branches are named after. */
export const bankCities = [
  { id: '1100', name: '北京', districts: ['朝阳', '海淀', '西城', '东城'] },
  { id: '1200', name: '天津', districts: ['和平', '南开'] },
  { id: '3100', name: '上海', districts: ['黄浦', '浦东', '徐汇'] },
  { id: '3201', name: '南京', districts: ['鼓楼', '玄武'] },
  { id: '3301', name: '杭州', districts: ['上城', '西湖', '滨江'] },
  { id: '4201', name: '武汉', districts: ['江汉', '武昌'] },
  { id: '4401', name: '广州', districts: ['天河', '越秀', '海珠'] },
  { id: '4403', name: '深圳', districts: ['福田', '南山', '罗湖'] },
  { id: '5000', name: '重庆', districts: ['渝中', '江北'] },
  { id: '5101', name: '成都', districts: ['锦江', '武侯', '高新'] },
] as const

const schema = `
CREATE TABLE IF NOT EXISTS headbank (
  id    TEXT PRIMARY KEY,     -- three-digit national bank code
  name  TEXT NOT NULL,
  sort  INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS branchbank (
  code        TEXT PRIMARY KEY, -- twelve-digit branch code: bank code, city id, sequence
  headbank_id TEXT NOT NULL REFERENCES headbank(id),
  cityid      TEXT NOT NULL,
  name        TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS branchbank_city ON branchbank(headbank_id, cityid);
`

function seed(db: Db): void {
  if (!isEmpty(db, 'headbank')) return
  const addHead = db.prepare('INSERT INTO headbank (id, name, sort) VALUES (?, ?, ?)')
  const addBranch = db.prepare('INSERT INTO branchbank (code, headbank_id, cityid, name) VALUES (?, ?, ?, ?)')
  db.transaction(() => {
    headBanks.forEach((h, i) => addHead.run(h.id, h.name, i + 1))
    for (const h of headBanks) {
      for (const c of bankCities) {
        let seq = 1
        addBranch.run(`${h.id}${c.id}${String(seq++).padStart(5, '0')}`, h.id, c.id, `${h.name}${c.name}分行营业部`)
        for (const d of c.districts) {
          addBranch.run(`${h.id}${c.id}${String(seq++).padStart(5, '0')}`, h.id, c.id, `${h.name}${c.name}${d}支行`)
        }
      }
    }
  })()
}

const ID = /^\d{1,12}$/

/**
 * Cities of the area list beyond the seeded bank cities get their head bank's
 * city branch, so every city the pickers offer has a branch to choose.
 */
function mainBranchOf(db: Db, headbankid: string, cityid: string): { code: string; name: string } | undefined {
  if (!/^\d{4}$/.test(cityid)) return undefined
  const hasCities = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'region_city'").get()
  if (!hasCities) return undefined
  const head = db.prepare('SELECT name FROM headbank WHERE id = ?').get(headbankid) as { name: string } | undefined
  const city = db.prepare('SELECT cityname FROM region_city WHERE cityid = ?').get(cityid) as { cityname: string } | undefined
  if (!head || !city) return undefined
  return { code: `${headbankid}${cityid}00001`, name: `${head.name}${city.cityname.replace(/市$/, '')}分行营业部` }
}

const routes: RouteModule = {
  schema,
  seed,
  register(app, ctx) {
    app.get('/mchnt/tool/headbanks', async (request) => {
      ctx.salesman(request)
      const rows = ctx.db.prepare('SELECT id, name FROM headbank ORDER BY sort').all() as { id: string; name: string }[]
      return ok({ records: rows.map((r) => ({ headbankid: r.id, headbankname: r.name })) })
    })

    app.get('/mchnt/tool/branchbanks', async (request) => {
      ctx.salesman(request)
      const p = paramsOf(request)
      const headbankid = required(p, 'headbankid', '总行')
      const cityid = required(p, 'cityid', '开户城市')
      if (!ID.test(headbankid) || !ID.test(cityid)) throw paramError('参数格式不正确')
      const rows = ctx.db
        .prepare('SELECT code, name FROM branchbank WHERE headbank_id = ? AND cityid = ? ORDER BY code')
        .all(headbankid, cityid) as { code: string; name: string }[]
      if (rows.length === 0) {
        const main = mainBranchOf(ctx.db, headbankid, cityid)
        if (main) rows.push(main)
      }
      return ok({ records: rows.map((r) => ({ name: r.name, code: r.code })) })
    })
  },
}

export default routes
