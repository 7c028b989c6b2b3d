/** The link form: its lines, their longest input and when each is valid. */

export interface LinkForm {
  username: string
  password: string
  bankuser: string
  bankaccount: string
}

export type LinkField = keyof LinkForm

export const linkLines: readonly { field: LinkField; label: string; placeholder: string; maxlength: number; type: 'tel' | 'text' | 'password' }[] = [
  { field: 'username', label: '店铺账号', placeholder: '此店铺注册账号', maxlength: 13, type: 'tel' },
  { field: 'password', label: '登录密码', placeholder: '请输入', maxlength: 20, type: 'password' },
  { field: 'bankuser', label: '收款人', placeholder: '请输入', maxlength: 25, type: 'text' },
  { field: 'bankaccount', label: '收款卡号', placeholder: '此店铺收款人银行账号', maxlength: 24, type: 'tel' },
]

const rules: Readonly<Record<LinkField, (value: string) => boolean>> = {
  username: (v) => /^\d{1,13}$/.test(v),
  password: (v) => v.length >= 6,
  bankuser: (v) => v.length > 0 && !/[0-9]/.test(v),
  bankaccount: (v) => /^\d{9,24}$/.test(v),
}

/** The fields that are not valid, in form order. */
export function invalidLinkFields(form: LinkForm): LinkField[] {
  return linkLines.map((l) => l.field).filter((f) => !rules[f](form[f]))
}
