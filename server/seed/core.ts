/** Demo data: channels, salesmen, merchants of every type and audit state, chains, trades. */
import type { Db } from '../db'
import { isEmpty } from '../db'
import { hashPasswordSync } from '../services/passwords'
import { localTime } from '../db'
import { seedPortfolio } from './portfolio'

/** Password of every demo salesman; a setting, for the demo accounts only. */
export const demoPassword = (): string => process.env.DEMO_PASSWORD ?? 'kx123456'

/**
 * Each `channel` must match an id in `channels`. The ids are padded to two digits inside merchant
 * usernames, so they have to stay unique and below 100 to keep those eleven digits long.
 */
export const demoSalesmen = [
  { id: 1, mobile: '13800000001', name: '张伟', channel: 'QD1001' },
  { id: 2, mobile: '13800000002', name: '李娜', channel: 'QD2001' },
  { id: 3, mobile: '13800000003', name: '王强', channel: 'QD1002' },
] as const

const channels = [
  { id: 'QD1001', name: '华东直营部', qdtype: 2, enable: 1 },
  { id: 'QD1002', name: '华北销售部', qdtype: 3, enable: 1 },
  { id: 'QD2001', name: '白牌合作渠道', qdtype: 1, enable: 1 },
  { id: 'QD9001', name: '已停用渠道', qdtype: 2, enable: 0 },
]

const shopNames = ['好又多便利店', '老王牛肉面', '阳光花店', '一品茶庄', '小林水果铺', '快乐童装', '海鲜大排档', '鑫鑫五金', '湘味小厨', '晨光文具']
/**
 * Read by the same index as `shopNames`, so both lists need the same length. 5 is passed, 3, 4, 9
 * and 10 are under audit, and 6 to 8 may be corrected.
 */
const auditStates = [3, 4, 10, 9, 6, 7, 8, 5, 5, 5]

/** A small deterministic generator so the demo figures are the same on every machine. */
function generator(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    // The product stays below 2^53, so it is exact before `>>> 0` cuts it to 32 bits; a much
    // larger multiplier would lose low digits.
    s = (s * 1664525 + 1013904223) >>> 0
    // At least 0 and below 1, so `Math.floor(rand() * 4)` gives 0 to 3 and stays inside
    // `paytypes`.
    return s / 2 ** 32
  }
}


export function seedCore(db: Db, now: Date = new Date()): void {
  if (!isEmpty(db, 'channel')) return
  // `transaction` returns a function, hence the second call. A throw midway rolls the channels
  // back too, so the check above lets the next run seed again.
  db.transaction(() => seedAll(db, now))()
}

function seedAll(db: Db, now: Date): void {
  // One sequence serves all salesmen and their portfolios: an added or removed `rand()` call
  // shifts every figure drawn after it.
  const rand = generator(20261222)
  const addChannel = db.prepare('INSERT INTO channel (id, name, qdtype, enable) VALUES (?, ?, ?, ?)')
  for (const c of channels) addChannel.run(c.id, c.name, c.qdtype, c.enable)
  const addSalesman = db.prepare('INSERT INTO salesman (id, mobile, name, password_hash, channel_id) VALUES (?, ?, ?, ?, ?)')
  // Each account has its own salt, the demo accounts too.
  for (const s of demoSalesmen) addSalesman.run(s.id, s.mobile, s.name, hashPasswordSync(demoPassword()), s.channel)

  const addMerchant = db.prepare(`INSERT INTO merchant
    (userid, salesman_id, username, usertype, shopname, audit_state, chain_userid, data, created_at, signup_at)
    VALUES (@userid, @salesman_id, @username, @usertype, @shopname, @audit_state, @chain_userid, @data, @at, @at)`)
  const addTrade = db.prepare('INSERT INTO trade (userid, amount, paytype, traded_at) VALUES (?, ?, ?, ?)')
  const paytypes = ['tenpay', 'alipay', 'jdpay', 'qqpay']
  let userid = 100001
  for (const s of demoSalesmen) {
    shopNames.forEach((shopname, i) => {
      // The first two are today's sign-ups: a little before now, but never before midnight.
      const startOfDay = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()
      // At 00:01:30, shop 1 would fall at 23:59:30 yesterday and is moved to 00:00. Shop 2 lands
      // 18 days and 3 hours back.
      const at = i < 2
        ? new Date(Math.max(startOfDay, now.getTime() - (i + 1) * 60000))
        : new Date(now.getTime() - i * 9 * 86400000 - (i + 1) * 3600000)
      // Cycles through 1, 2, 3; type 4 is kept for chain heads.
      const usertype = (i % 3) + 1
      addMerchant.run({
        userid,
        salesman_id: s.id,
        username: `139${String(s.id).padStart(2, '0')}${String(i).padStart(6, '0')}`,
        usertype,
        shopname,
        audit_state: auditStates[i],
        chain_userid: null,
        data: JSON.stringify({ shopname, usertype, landlord: '', address: `示例路${i + 1}号` }),
        at: localTime(at),
      })
      for (let d = 0; d < 40; d++) {
        const count = Math.floor(rand() * 4)
        for (let k = 0; k < count; k++) {
          // Goes back up to ten hours from the same time `d` days ago, so no trade lies in the
          // future.
          const when = new Date(now.getTime() - d * 86400000 - Math.floor(rand() * 36000000))
          addTrade.run(userid, 500 + Math.floor(rand() * 30000), paytypes[Math.floor(rand() * 4)]!, localTime(when))
        }
      }
      userid += 1
    })
    // A chain head account with three branches.
    const head = userid++
    addMerchant.run({
      userid: head, salesman_id: s.id, username: `137${String(s.id).padStart(2, '0')}000000`, usertype: 4,
      shopname: `${s.name.slice(0, 1)}记连锁`, audit_state: 5, chain_userid: null,
      data: JSON.stringify({ shopname: `${s.name.slice(0, 1)}记连锁` }), at: localTime(new Date(now.getTime() - 40 * 86400000)),
    })
    // Branches take the three ids after `head` and point to it through `chain_userid`. They sign
    // up 29 to 27 days ago, after the head's 40.
    for (let b = 1; b <= 3; b++) {
      addMerchant.run({
        userid: userid++, salesman_id: s.id, username: `${head}_${b}`, usertype: 1,
        shopname: `${s.name.slice(0, 1)}记连锁${b}号店`, audit_state: 5, chain_userid: head,
        data: JSON.stringify({ shopname: `${s.name.slice(0, 1)}记连锁${b}号店` }),
        at: localTime(new Date(now.getTime() - (30 - b) * 86400000)),
      })
    }
  }
  // The larger portfolios come after the first ids, which tests and demos name.
  for (const s of demoSalesmen) {
    // Fourteen ids per salesman end at 100042, so the first portfolio starts at 100043. Each
    // returns the next free id, which must be carried on or ids would collide.
    userid = seedPortfolio(db, { salesmanId: s.id, salesmanName: s.name, firstUserid: userid, now, rand })
  }
}
