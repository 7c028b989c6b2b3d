/**
 * Field checks of the registration pages. The validators only set or clear
 * marks; a page's "下一步" counts the marked rows and refuses while any remains.
 */
import './yanzheng.css'
import { ACCOUNT_MOBILE, CONTACT_MOBILE } from '../wire'

/** A form row: the element whose row error mark blocks "下一步". */
export const ROW_SELECTOR = '.reg-row'
export const ROW_ERROR = 'data-error'
export const FIELD_ERROR = 'data-invalid'

type Input = HTMLElement & { value?: string }

const SMS_CODE = /^[0-9]{6}$/
const NOT_ADDRESS = /[^a-zA-Z0-9\u4e00-\u9fa5_()（）]/g

/** True only when the value is absent; empty text is a value. */
export function strIsNullUndefine(value: unknown): boolean {
  return value === undefined || value === null
}

/** The account phone rule (SMS pages' number field). */
export function isMobile(text: string): boolean {
  return ACCOUNT_MOBILE.test(text)
}

/** The stricter rule of numbers a person is called on (shop, bank and channel telephones). */
export const STRICT_MOBILE = CONTACT_MOBILE

export function isStrictMobile(text: string): boolean {
  return STRICT_MOBILE.test(text)
}

function valueOf(el: Input): string {
  const v = typeof el.value === 'string' ? el.value : ''
  return v !== '' ? v : (el.textContent ?? '')
}

/** Sets or clears the row error mark on the row that holds `el`. */
export function markRow(el: Element, faulty: boolean): void {
  const row = el.closest(ROW_SELECTOR) ?? el
  if (faulty) row.setAttribute(ROW_ERROR, '')
  else row.removeAttribute(ROW_ERROR)
}

/** Sets or clears the field border mark. */
export function markField(el: Element, faulty: boolean): void {
  if (faulty) el.setAttribute(FIELD_ERROR, '')
  else el.removeAttribute(FIELD_ERROR)
}

/** Number of rows with an error mark inside `root`. */
export function countRowErrors(root: ParentNode = document): number {
  return root.querySelectorAll(`${ROW_SELECTOR}[${ROW_ERROR}]`).length
}

/** Mobile number check: border mark on the field. Returns whether it passed. */
export function tel_test(input: Input): boolean {
  const ok = ACCOUNT_MOBILE.test(typeof input.value === 'string' ? input.value : '')
  markField(input, !ok)
  return ok
}

/** SMS code check: row mark. Returns whether it passed. */
export function code_test(input: Input): boolean {
  const ok = SMS_CODE.test(typeof input.value === 'string' ? input.value : '')
  markRow(input, !ok)
  return ok
}

/** Length check in text units: fails when zero, below `min` or above `max` (row mark). */
export function name_test(input: Input, min: number, max: number): boolean {
  const length = valueOf(input).length
  const ok = length !== 0 && length >= min && length <= max
  markRow(input, !ok)
  return ok
}

/** Keeps only letters, digits, common Chinese characters, "_" and both kinds of parentheses. */
export function test_Address(text: string | null | undefined): string {
  return (text ?? '').replace(NOT_ADDRESS, '')
}

/** A query parameter of the page address, taken as it stands (no decoding). */
export function get_hash(name: string, href: string = window.location.href): string | undefined {
  const q = href.indexOf('?')
  if (q < 0) return undefined
  const rest = href.slice(q + 1)
  const end = rest.indexOf('?')
  const query = end < 0 ? rest : rest.slice(0, end)
  for (const piece of query.split('&')) {
    const parts = piece.split('=')
    if (parts[0] === name) return parts.length > 1 ? parts[1] : undefined
  }
  return undefined
}
