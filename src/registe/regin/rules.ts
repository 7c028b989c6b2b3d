/** The account page's field rules. */
import { ACCOUNT_MOBILE } from '../../wire'

export const PHONE_LENGTH = 11
export const CODE_LENGTH = 6

/** The account phone as the page checks it: the loose rule, the server decides the rest. */
export const isAccountPhone = (text: string): boolean => ACCOUNT_MOBILE.test(text)

/** Eleven characters beginning with 1: enough to ask for a code. */
export const isPhoneShape = (v: string | undefined): v is string => v !== undefined && v.length === PHONE_LENGTH && v.startsWith('1')

/** An SMS code: exactly six ASCII digits. */
export const isCode = (text: string): boolean => /^[0-9]{6}$/.test(text)
