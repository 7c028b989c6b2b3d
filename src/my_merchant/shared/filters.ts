/** Display filters of the portfolio pages. */
import type { App } from 'vue'

/** An amount in fen as yuan with two decimals and thousands grouping, e.g. 123456 → "1,234.56". */
export function formatCurrency(fen: number | string | null | undefined): string {
  const value = Number(fen)
  if (fen === null || fen === undefined || fen === '' || !Number.isFinite(value)) return '0.00'
  const negative = value < 0
  const cents = Math.round(Math.abs(value))
  const yuan = Math.floor(cents / 100).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  const rest = String(cents % 100).padStart(2, '0')
  return `${negative ? '-' : ''}${yuan}.${rest}`
}

const pad = (n: number): string => String(n).padStart(2, '0')

/**
 * Formats a time (a Date, milliseconds, seconds since the epoch, or a date text)
 * by a pattern of yyyy, MM, dd, hh (24-hour), mm, ss.
 */
export function formatTime(value: Date | number | string | null | undefined, pattern = 'yyyy-MM-dd hh:mm:ss'): string {
  if (value === null || value === undefined || value === '') return ''
  let date: Date
  if (value instanceof Date) date = value
  else if (typeof value === 'number' || /^\d+$/.test(value)) {
    const n = Number(value)
    date = new Date(n < 1e11 ? n * 1000 : n)
  } else date = new Date(value.replace(/-/g, '/'))
  if (Number.isNaN(date.getTime())) return String(value)
  return pattern
    .replace('yyyy', String(date.getFullYear()))
    .replace('MM', pad(date.getMonth() + 1))
    .replace('dd', pad(date.getDate()))
    .replace('hh', pad(date.getHours()))
    .replace('mm', pad(date.getMinutes()))
    .replace('ss', pad(date.getSeconds()))
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $filters: { formatCurrency: typeof formatCurrency; formatTime: typeof formatTime }
  }
}

/** Gives a portfolio page's app its display filters (`$filters` in templates). */
export function installFilters(app: App): void {
  app.config.globalProperties.$filters = { formatCurrency, formatTime }
}
