/**
 * Demo portfolio of every salesman beyond the first ten merchants: enough
 * merchants to page through, in every audit state, signed up over the last
 * fourteen months, a larger chain, and trades over thirteen months with
 * merchants whose trade declines or has stopped, so that the lists, totals,
 * month arrows, charts and alerts have something true to show.
 */
import { localTime, type Db } from '../db'

/** Kept here too for the modules that take it from the demo data. */
export { localTime }

export const PORTFOLIO_SIZE = 48
export const LARGE_CHAIN_BRANCHES = 26
/** Days of trade history, so that thirteen months of monthly figures exist. */
export const TRADE_DAYS = 400

const prefixes = ['鑫源', '福满楼', '金色', '蓝天', '老街', '悦来', '青禾', '汇丰', '大唐', '百味', '德顺', '如意']
const kinds = ['超市', '餐厅', '药房', '面馆', '烘焙坊', '理发店', '水果店', '茶饮店', '便利店', '干洗店', '书店', '火锅店']
const owners = ['陈静', '刘洋', '杨帆', '赵磊', '黄敏', '周杰', '吴芳', '徐涛', '孙丽', '马超', '朱琳', '胡军']
const streets = ['人民路', '解放大道', '建设路', '中山路', '和平街', '文化路', '新华路', '长江路']
/** Audit states in the proportions a real portfolio has: mostly passed. */
const states = [5, 5, 5, 5, 5, 5, 3, 4, 10, 9, 6, 7, 8, 5, 5, 5]
const paytypes = ['tenpay', 'alipay', 'jdpay', 'qqpay']

type Rand = () => number

const pad = (n: number): string => String(n).padStart(2, '0')


/** How a merchant's trade moves over time: steady, declining in the last month, or stopped some days ago. */
type Profile = { perDay: number; stoppedDaysAgo: number; declineFrom: number }

function profileOf(i: number, rand: Rand): Profile {
  const perDay = 0.4 + rand() * 2.6
  if (i % 9 === 4) return { perDay, stoppedDaysAgo: 3 + (i % 25), declineFrom: -1 }
  if (i % 7 === 2) return { perDay, stoppedDaysAgo: 0, declineFrom: 30 }
  return { perDay, stoppedDaysAgo: 0, declineFrom: -1 }
}

export interface PortfolioSeed {
  salesmanId: number
  salesmanName: string
  firstUserid: number
  now: Date
  rand: Rand
}

/** Adds one salesman's portfolio; returns the next free user id. */
export function seedPortfolio(db: Db, s: PortfolioSeed): number {
  const addMerchant = db.prepare(`INSERT INTO merchant
    (userid, salesman_id, username, usertype, shopname, audit_state, chain_userid, data, created_at, signup_at)
    VALUES (@userid, @salesman_id, @username, @usertype, @shopname, @audit_state, @chain_userid, @data, @at, @at)`)
  const addTrade = db.prepare('INSERT INTO trade (userid, amount, paytype, traded_at) VALUES (?, ?, ?, ?)')
  const { now, rand } = s
  const day = 86400000
  let userid = s.firstUserid

  const trades = (id: number, profile: Profile, since: Date): void => {
    const days = Math.min(TRADE_DAYS, Math.floor((now.getTime() - since.getTime()) / day))
    for (let d = days; d >= 0; d--) {
      if (profile.stoppedDaysAgo > 0 && d < profile.stoppedDaysAgo) continue
      const rate = profile.declineFrom > 0 && d < profile.declineFrom ? profile.perDay * 0.3 : profile.perDay
      let count = Math.floor(rate + rand())
      while (count-- > 0) {
        const when = new Date(now.getTime() - d * day - Math.floor(rand() * 12 * 3600000))
        if (when.getTime() < since.getTime()) continue
        addTrade.run(id, 300 + Math.floor(rand() * 40000), paytypes[Math.floor(rand() * 4)]!, localTime(when))
      }
    }
  }

  for (let i = 0; i < PORTFOLIO_SIZE; i++) {
    const usertype = (i % 3) + 1
    const shopname = `${prefixes[i % prefixes.length]}${kinds[(i * 5) % kinds.length]}${i >= 24 ? `(${streets[i % streets.length]}店)` : ''}`
    const state = states[i % states.length]!
    const at = new Date(now.getTime() - (3 + i * 9) * day - (i % 11) * 3600000)
    const username = `136${pad(s.salesmanId)}${String(i).padStart(6, '0')}`
    const owner = owners[i % owners.length]!
    addMerchant.run({
      userid, salesman_id: s.salesmanId, username, usertype, shopname, audit_state: state, chain_userid: null,
      at: localTime(at),
      data: JSON.stringify({
        shopname, usertype, landlord: owner, legalperson: owner, telephone: username,
        address: `${streets[i % streets.length]}${10 + i}号`, province: '四川省', city: '成都市',
        bankuser: owner, bankaccount: `62220210010${String(1000000 + userid).slice(-7)}`,
        headbankname: '中国工商银行', bankname: '中国工商银行成都锦江支行',
      }),
    })
    if (state === 5) trades(userid, profileOf(i, rand), at)
    userid++
  }

  // A chain large enough that its branch list pages.
  const head = userid++
  const chainName = `${s.salesmanName.slice(0, 1)}氏百货`
  const headAt = new Date(now.getTime() - 380 * day)
  addMerchant.run({
    userid: head, salesman_id: s.salesmanId, username: `135${pad(s.salesmanId)}000000`, usertype: 4,
    shopname: chainName, audit_state: 5, chain_userid: null, at: localTime(headAt),
    data: JSON.stringify({ shopname: chainName }),
  })
  for (let b = 1; b <= LARGE_CHAIN_BRANCHES; b++) {
    const state = b % 8 === 0 ? 3 : b % 13 === 0 ? 8 : 5
    const at = new Date(now.getTime() - (360 - b * 11) * day)
    const shopname = `${chainName}${streets[b % streets.length]}${b}号店`
    addMerchant.run({
      userid, salesman_id: s.salesmanId, username: `${head}_${b}`, usertype: 1, shopname, audit_state: state,
      chain_userid: head, at: localTime(at), data: JSON.stringify({ shopname, address: `${streets[b % streets.length]}${b}号` }),
    })
    if (state === 5) trades(userid, profileOf(b, rand), at)
    userid++
  }
  return userid
}
