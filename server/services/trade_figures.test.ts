/*
 * Checks trigger-kept tables by computing the same figures twice. Readers come in pairs: one
 * selects the rows of a kept table, the other derives the same columns, in the same order, from
 * `trade` joined to `merchant`, and `toEqual` compares the two. The tests write by plain SQL, so
 * the upkeep is left to the triggers that `migrateTradeTables` installs. The helpers share the
 * module-level `db`, replaced before each test, and the tests call the migration before any
 * comparison.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../db'
import { migrateTradeTables } from './trade_figures'

/**
 * The day tables against the trades themselves: after every kind of write,
 * each row must equal the trades summed straight from `trade`, with no row
 * left over for a day that no longer has any.
 */
let db: Db
beforeEach(() => {
  db = openDb(':memory:')
  // Salesman 1 has two merchants, so his day rows must add up more than one; merchant 30 has no
  // salesman, which exercises the NULL branch of the triggers.
  db.exec(`INSERT INTO channel (id, name, qdtype) VALUES ('QD1', '渠道', 0);
    INSERT INTO salesman (id, mobile, name, password_hash, channel_id) VALUES
      (1, '13800000001', '甲', 'x', 'QD1'), (2, '13800000002', '乙', 'x', 'QD1');
    INSERT INTO merchant (userid, salesman_id, username) VALUES (11, 1, 'a'), (12, 1, 'b'), (21, 2, 'c'), (30, NULL, 'd');`)
})
afterEach(() => db.close())

/**
 * A comparison is 1 or 0 in SQLite, so each SUM counts the matching trades. A paytype outside
 * these four adds to none of them, so the counters may total less than `cnt`.
 */
const channelSums = `SUM(paytype = 'tenpay') AS wx_cnt, SUM(paytype = 'alipay') AS zfb_cnt,
  SUM(paytype = 'jdpay') AS jd_cnt, SUM(paytype = 'qqpay') AS qq_cnt`

function merchantDays(): unknown[] {
  return db.prepare('SELECT userid, day, salesman_id, cnt, amt, wx_cnt, zfb_cnt, jd_cnt, qq_cnt FROM trade_day ORDER BY userid, day').all()
}
/**
 * The salesman is the merchant's present one, so a handover must also move his past days in the
 * kept table.
 */
function merchantDaysFromTrades(): unknown[] {
  return db.prepare(`SELECT t.userid, substr(t.traded_at, 1, 10) AS day, m.salesman_id, COUNT(*) AS cnt, SUM(t.amount) AS amt, ${channelSums}
    FROM trade t JOIN merchant m ON m.userid = t.userid GROUP BY t.userid, day ORDER BY t.userid, day`).all()
}
function lastTrades(): unknown[] {
  return db.prepare('SELECT userid, salesman_id, at FROM trade_last ORDER BY userid').all()
}
/**
 * MAX over text finds the latest time because "YYYY-MM-DD HH:MM:SS" sorts in time order.
 */
function lastTradesFromTrades(): unknown[] {
  return db.prepare(`SELECT t.userid, m.salesman_id, MAX(t.traded_at) AS at
    FROM trade t JOIN merchant m ON m.userid = t.userid GROUP BY t.userid ORDER BY t.userid`).all()
}
function salesmanDays(): unknown[] {
  return db.prepare('SELECT salesman_id, day, cnt, amt, wx_cnt, zfb_cnt, jd_cnt, qq_cnt FROM salesman_trade_day ORDER BY salesman_id, day').all()
}
/**
 * Trades of merchants without a salesman are left out, as `salesman_trade_day` holds no row for
 * them.
 */
function salesmanDaysFromTrades(): unknown[] {
  return db.prepare(`SELECT m.salesman_id, substr(t.traded_at, 1, 10) AS day, COUNT(*) AS cnt, SUM(t.amount) AS amt, ${channelSums}
    FROM trade t JOIN merchant m ON m.userid = t.userid WHERE m.salesman_id IS NOT NULL
    GROUP BY m.salesman_id, day ORDER BY m.salesman_id, day`).all()
}
function expectExact(): void {
  expect(merchantDays()).toEqual(merchantDaysFromTrades())
  expect(salesmanDays()).toEqual(salesmanDaysFromTrades())
  expect(lastTrades()).toEqual(lastTradesFromTrades())
}

/**
 * Returns the new trade's id. Rows inserted by the triggers do not disturb it: SQLite restores the
 * last rowid when a trigger ends.
 */
const add = (userid: number, amount: number, paytype: string, at: string): number =>
  Number(db.prepare('INSERT INTO trade (userid, amount, paytype, traded_at) VALUES (?, ?, ?, ?)').run(userid, amount, paytype, at).lastInsertRowid)

/**
 * The steps below pick trades by position in this array, so its order matters. Two trades of
 * merchant 11 lie either side of midnight and must land on different days.
 */
function someTrades(): number[] {
  return [
    add(11, 100, 'tenpay', '2026-03-01 09:00:00'),
    add(11, 250, 'alipay', '2026-03-01 23:59:59'),
    add(11, 300, 'jdpay', '2026-03-02 00:00:00'),
    add(12, 400, 'qqpay', '2026-03-01 12:00:00'),
    add(12, 500, 'unionpay', '2026-03-01 12:30:00'), // a channel of no counter of its own: counted and summed all the same
    add(21, 600, 'tenpay', '2026-03-01 08:00:00'),
    add(30, 700, 'tenpay', '2026-03-01 08:00:00'), // a merchant of no salesman: only its own days
  ]
}

describe('the day tables kept by triggers', () => {
  it('equal the trades after every kind of change', () => {
    migrateTradeTables(db)
    const ids = someTrades()
    expectExact()
    // Worked by hand, independent of the summing SQL: 100 + 250 + 400 + 500 = 1250 over four
    // trades, with the unionpay one in no counter.
    expect(salesmanDays()).toContainEqual({ salesman_id: 1, day: '2026-03-01', cnt: 4, amt: 1250, wx_cnt: 1, zfb_cnt: 1, jd_cnt: 0, qq_cnt: 1 })
    const run = (sql: string, ...args: unknown[]) => (): unknown => db.prepare(sql).run(...args)
    // The steps build on each other, so their order matters. For example, trade `ids[6]` first
    // becomes merchant 12's latest, on 2026-04-01, then moves back to January, so his last trade
    // must fall back to 2026-03-01 12:30:00.
    const steps: [string, () => unknown][] = [
      ['an older trade added after newer ones', () => add(12, 9, 'tenpay', '2025-12-31 10:00:00')],
      ['amount changed', run('UPDATE trade SET amount = 999 WHERE id = ?', ids[0])],
      ['moved to another day', run("UPDATE trade SET traded_at = '2026-02-28 10:00:00' WHERE id = ?", ids[1])],
      ['channel changed', run("UPDATE trade SET paytype = 'tenpay' WHERE id = ?", ids[3])],
      ['moved to a merchant of another salesman', run('UPDATE trade SET userid = 21 WHERE id = ?', ids[2])],
      ['moved to a merchant of no salesman', run('UPDATE trade SET userid = 30 WHERE id = ?', ids[5])],
      ['everything at once', run("UPDATE trade SET userid = 12, amount = 1, paytype = 'jdpay', traded_at = '2026-04-01 00:00:00' WHERE id = ?", ids[6])],
      ['a merchant\'s latest trade moved before his others', run("UPDATE trade SET traded_at = '2026-01-05 10:00:00' WHERE id = ?", ids[6])],
      ['a whole day removed', run("DELETE FROM trade WHERE traded_at >= '2026-03-02' AND traded_at < '2026-03-03'")],
      ['trading again on the removed day', () => add(11, 42, 'alipay', '2026-03-02 10:00:00')],
      ['merchant handed to another salesman', run('UPDATE merchant SET salesman_id = 2 WHERE userid = 11')],
      ['merchant handed to no salesman', run('UPDATE merchant SET salesman_id = NULL WHERE userid = 12')],
      ['merchant of no salesman given one', run('UPDATE merchant SET salesman_id = 1 WHERE userid = 30')],
      ['a trade removed', run('DELETE FROM trade WHERE id = ?', ids[4])],
      ['all removed', run('DELETE FROM trade')],
    ]
    for (const [what, step] of steps) {
      step()
      // `what` stands on both sides so that a failed comparison names the step.
      expect({ what, days: merchantDays() }).toEqual({ what, days: merchantDaysFromTrades() })
      expect({ what, days: salesmanDays() }).toEqual({ what, days: salesmanDaysFromTrades() })
      expect({ what, last: lastTrades() }).toEqual({ what, last: lastTradesFromTrades() })
    }
    expect(merchantDays()).toEqual([])
    expect(salesmanDays()).toEqual([])
    expect(lastTrades()).toEqual([])
  })

  it('are filled from the trades already there when first created, once', () => {
    someTrades()
    migrateTradeTables(db)
    expectExact()
    // The second call finds the tables present and skips the fill, which would otherwise insert
    // keys already there. The trade added next must count once.
    migrateTradeTables(db)
    add(12, 5, 'tenpay', '2026-03-01 13:00:00')
    expectExact()
  })

  it('replace the per-month table of an older database, whose triggers would otherwise keep firing', () => {
    db.exec(`CREATE TABLE trade_month (userid INTEGER NOT NULL, month TEXT NOT NULL, cnt INTEGER NOT NULL, amt INTEGER NOT NULL, PRIMARY KEY (userid, month));
      CREATE TRIGGER trade_month_add AFTER INSERT ON trade BEGIN
        INSERT INTO trade_month VALUES (NEW.userid, substr(NEW.traded_at, 1, 7), 1, NEW.amount)
        ON CONFLICT (userid, month) DO UPDATE SET cnt = cnt + 1, amt = amt + excluded.amt;
      END;`)
    someTrades()
    migrateTradeTables(db)
    // Had the old trigger outlived its table, this insert would fail on the missing `trade_month`.
    add(11, 1, 'tenpay', '2026-03-05 10:00:00')
    expectExact()
    // `sqlite_master` lists triggers as well as tables, so the empty result covers both.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name LIKE 'trade_month%'").all()).toEqual([])
  })
})
