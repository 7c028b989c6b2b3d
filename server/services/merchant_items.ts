/**
 * Merchant list items as the portfolio lists show them (the salesman's list,
 * a chain's branches, search results): one SELECT list and one mapping, so
 * every list answers the same fields.
 */
import type { Db } from '../db'
import { paramError } from '../envelope'
import { decimal, type Params } from '../params'

/** Rows per list page; an empty page ends a list. */
export const LIST_PAGE_SIZE = 10
/** Results of one search (a search does not page). */
export const SEARCH_LIMIT = 50
/** Audit states that count as "under audit" on the lists' audit tabs. */
export const UNDER_AUDIT = [3, 4, 9, 10] as const

export interface MerchantItem {
  userid: number
  shopname: string
  cate: 'bigmerchant' | 'merchant'
  audit_state: number
  address?: string
  ctime?: string
  dist?: string
}

export const ITEM_COLUMNS = `m.userid, m.shopname, m.usertype, m.audit_state, m.signup_at,
  json_extract(m.data, '$.address') AS address,
  json_extract(m.data, '$.latitude') AS latitude, json_extract(m.data, '$.longitude') AS longitude`

export interface ItemRow {
  userid: number
  shopname: string | null
  usertype: number | null
  audit_state: number | null
  signup_at: string | null
  address: string | null
  latitude: number | string | null
  longitude: number | string | null
}

export interface Position {
  lat: number
  lng: number
}

/** Great-circle distance in metres. */
export function distanceMetres(a: Position, b: Position): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)))
}

export function distanceText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)}m` : `${(metres / 1000).toFixed(1)}km`
}

export function toItem(row: ItemRow, from?: Position): MerchantItem {
  const item: MerchantItem = {
    userid: row.userid,
    shopname: row.shopname ?? '',
    cate: row.usertype === 4 ? 'bigmerchant' : 'merchant',
    audit_state: row.audit_state ?? 0,
  }
  if (row.address) item.address = row.address
  if (row.signup_at) item.ctime = row.signup_at.slice(0, 10)
  const lat = Number(row.latitude)
  const lng = Number(row.longitude)
  if (from && row.latitude !== null && row.longitude !== null && Number.isFinite(lat) && Number.isFinite(lng)) {
    item.dist = distanceText(distanceMetres(from, { lat, lng }))
  }
  return item
}

/** A list page number: decimal digits only, from 0. */
export function pageParam(params: Params): number {
  return decimal(params.page ?? '0', '页码', { min: 0, max: 999_999, integer: true, message: '页码不正确' })
}

/** A month in query form ("2026-12"). */
export function monthParam(params: Params): string {
  const text = params.date ?? ''
  if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(text)) throw paramError('月份格式不正确')
  return text
}

/** The salesman's position when both coordinates are given and in range; none otherwise. */
export function positionParam(params: Params): Position | undefined {
  const { lat, lng } = params
  if (!lat || !lng) return undefined
  const message = '位置不正确'
  return { lat: decimal(lat, '纬度', { min: -90, max: 90, message }), lng: decimal(lng, '经度', { min: -180, max: 180, message }) }
}

/** A LIKE pattern that matches `text` anywhere, with LIKE's own characters taken literally (ESCAPE '\\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** The month's trade amount (fen) and count of the given merchants' trades. */
export function monthTrade(db: Db, whereMerchants: string, args: unknown[], month: string): { amt: number; count: number } {
  const row = db
    .prepare(`SELECT COALESCE(SUM(t.amount), 0) AS amt, COUNT(t.id) AS count FROM trade t
              WHERE strftime('%Y-%m', t.traded_at) = ? AND t.userid IN (SELECT m.userid FROM merchant m WHERE ${whereMerchants})`)
    .get(month, ...args) as { amt: number; count: number }
  return row
}
