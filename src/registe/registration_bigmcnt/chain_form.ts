/** The chain head account form: checks in the order the page reports them, and the request fields. */
import { RATE_FIELDS } from '../../wire'
import type { StoreReader } from '../registpreview/signup_form'

export interface ChainEntries {
  password: string
  confirm: string
  shopname: string
}

/** The first failing check's message, or nothing when the entries may be sent. */
export function chainFormError(e: ChainEntries): string | undefined {
  if (e.password.length < 6) return '密码必须大于等于六位'
  if (e.confirm !== e.password) return '两次输入的密码不同'
  if ([...e.shopname].length < 2) return '店铺名称不正确'
  return undefined
}

/** All eight fields go out, set or not. */
export function chainSignupForm(get: StoreReader, e: ChainEntries): Record<string, string> {
  const form: Record<string, string> = {
    username: get('username') ?? '',
    password: e.password,
    shopname: e.shopname,
    code: get('code') ?? '',
  }
  for (const rate of RATE_FIELDS) form[rate] = get(rate) ?? ''
  return form
}
