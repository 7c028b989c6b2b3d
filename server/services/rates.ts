/**
 * Fee rates a salesman may offer, per payment channel. Every sales channel has
 * its own list of choices; a channel without a list of its own offers the
 * standard list (channel id "*"). Rates are percentages kept as decimal text
 * ("0.38"); "0" stands for the special rate negotiated case by case.
 */
import { RATE_FIELDS, type RateField } from '../../src/wire'
import type { Db } from '../db'

/** The payment channels' rate fields, in the wire module's order. */
export const PAYTYPES = RATE_FIELDS
export type Paytype = RateField

/** Sales channel whose rate list applies when a channel has none of its own. */
export const STANDARD_CHANNEL = '*'

export const rateSchema = `
CREATE TABLE IF NOT EXISTS rate_choice (
  channel_id TEXT NOT NULL,          -- sales channel, or "*" for the standard list
  paytype    TEXT NOT NULL,          -- tenpay_ratio, alipay_ratio, jdpay_ratio, qqpay_ratio
  pos        INTEGER NOT NULL,       -- order in which the choice is offered
  ratio      TEXT NOT NULL,          -- percent as decimal text; "0" = special rate
  is_default INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (channel_id, paytype, pos)
);
`

interface ChannelRates {
  /** Choices in the order offered; the one marked with "*" is the default. */
  [paytype: string]: string[]
}

/** Demo lists: the direct-sales channels may offer the special rate, the white-label partner may not. */
const seedRates: Record<string, ChannelRates> = {
  [STANDARD_CHANNEL]: {
    tenpay_ratio: ['0.38*', '0.45', '0.6'],
    alipay_ratio: ['0.38*', '0.45', '0.6'],
    jdpay_ratio: ['0.38*', '0.6'],
    qqpay_ratio: ['0.38*', '0.6'],
  },
  QD1001: {
    tenpay_ratio: ['0', '0.25', '0.3', '0.38*', '0.45', '0.6'],
    alipay_ratio: ['0', '0.38*', '0.6'],
    jdpay_ratio: ['0.3', '0.38*', '0.5', '0.6'],
    qqpay_ratio: ['0', '0.38*', '0.6'],
  },
  QD1002: {
    tenpay_ratio: ['0', '0.3', '0.38*', '0.6'],
    alipay_ratio: ['0', '0.3', '0.38*', '0.6'],
    jdpay_ratio: ['0.38*', '0.6'],
    qqpay_ratio: ['0.38', '0.6*'],
  },
  QD2001: {
    tenpay_ratio: ['0.38', '0.45', '0.6*'],
    alipay_ratio: ['0.38', '0.45', '0.6*'],
    jdpay_ratio: ['0.6*'],
    qqpay_ratio: ['0.6*'],
  },
}

export function migrateRates(db: Db): void {
  db.exec(rateSchema)
}

export function seedRatesIfMissing(db: Db): void {
  const has = db.prepare('SELECT 1 FROM rate_choice WHERE channel_id = ? LIMIT 1')
  const add = db.prepare('INSERT INTO rate_choice (channel_id, paytype, pos, ratio, is_default) VALUES (?, ?, ?, ?, ?)')
  db.transaction(() => {
    for (const [channel, lists] of Object.entries(seedRates)) {
      if (has.get(channel)) continue
      for (const [paytype, list] of Object.entries(lists)) {
        list.forEach((entry, pos) => {
          const isDefault = entry.endsWith('*')
          add.run(channel, paytype, pos, isDefault ? entry.slice(0, -1) : entry, isDefault ? 1 : 0)
        })
      }
    }
  })()
}

export interface RateChoices {
  choices: Record<Paytype, string[]>
  defaults: Record<Paytype, string>
}

/** The rate lists that apply to a salesman: his channel's own, else the standard list. */
export function rateChoices(db: Db, salesmanId: number): RateChoices {
  const salesman = db.prepare('SELECT channel_id FROM salesman WHERE id = ?').get(salesmanId) as
    | { channel_id: string }
    | undefined
  const rowsOf = (channel: string): Array<{ paytype: string; ratio: string; is_default: number }> =>
    db.prepare('SELECT paytype, ratio, is_default FROM rate_choice WHERE channel_id = ? ORDER BY paytype, pos')
      .all(channel) as Array<{ paytype: string; ratio: string; is_default: number }>
  let rows = salesman ? rowsOf(salesman.channel_id) : []
  if (rows.length === 0) rows = rowsOf(STANDARD_CHANNEL)
  const choices = Object.fromEntries(PAYTYPES.map((p) => [p, [] as string[]])) as Record<Paytype, string[]>
  const defaults = Object.fromEntries(PAYTYPES.map((p) => [p, ''])) as Record<Paytype, string>
  for (const row of rows) {
    if (!(PAYTYPES as readonly string[]).includes(row.paytype)) continue
    const paytype = row.paytype as Paytype
    choices[paytype].push(row.ratio)
    if (row.is_default) defaults[paytype] = row.ratio
  }
  // A list without a marked default offers its first choice as the default.
  for (const p of PAYTYPES) if (!defaults[p] && choices[p].length > 0) defaults[p] = choices[p][0]!
  return { choices, defaults }
}

/**
 * The rates a salesman may give a merchant, per payment channel, as decimal
 * texts ("0.38"; "0" when the special rate is allowed). Signup checks the
 * submitted rates against these.
 */
export function allowedRatios(db: Db, salesmanId: number): Record<Paytype, string[]> {
  return rateChoices(db, salesmanId).choices
}

/** Whether a submitted rate text is one of the allowed ones (numeric comparison: "0.60" matches "0.6"). */
export function isAllowedRatio(allowed: readonly string[], value: string): boolean {
  if (!/^\d{1,2}(\.\d{1,4})?$/.test(value)) return false
  const n = Number(value)
  return allowed.some((a) => Number(a) === n)
}
