/** A day's split by payment channel: the channels' names, zero entries left out, unknown keys with their count alone. */

export type ChannelIcon = 'wechat' | 'alipay' | 'jd' | 'qq'

export const channels: Record<string, { name: string; icon: ChannelIcon }> = {
  wx_cnt: { name: '微信支付', icon: 'wechat' },
  zfb_cnt: { name: '支付宝', icon: 'alipay' },
  jd_cnt: { name: '京东钱包', icon: 'jd' },
  qq_cnt: { name: 'QQ钱包', icon: 'qq' },
}

export interface SplitLine {
  key: string
  /** Empty for a key the page does not know. */
  name: string
  icon?: ChannelIcon
  count: string
}

/** The lines of `detail` in the order of its keys, skipping counts of 0. */
export function splitLines(detail: unknown): SplitLine[] {
  if (!detail || typeof detail !== 'object' || Array.isArray(detail)) return []
  const lines: SplitLine[] = []
  for (const [key, value] of Object.entries(detail as Record<string, unknown>)) {
    if (value === null || value === undefined || value === '' || Number(value) === 0) continue
    const known = Object.prototype.hasOwnProperty.call(channels, key) ? channels[key] : undefined
    lines.push({ key, name: known?.name ?? '', icon: known?.icon, count: String(value) })
  }
  return lines
}

export interface TradeDay {
  date?: unknown
  tx_cnt?: unknown
  amt?: unknown
  detail?: unknown
}
