/** The branch password form's rules. */
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 20
export const MISMATCH = '两次密码输入不一致'

export interface PasswordForm {
  password: string
  confirmation: string
}

export function passwordMarks(form: PasswordForm): { password: boolean; confirmation: boolean } {
  return { password: form.password.length < PASSWORD_MIN, confirmation: form.confirmation !== form.password }
}

/** Why "下一步" stops, in the order the page checks: the mismatch first (with its toast), then the length (mark only). */
export function refusal(form: PasswordForm): 'mismatch' | 'short' | undefined {
  if (form.password !== form.confirmation) return 'mismatch'
  if (form.password.length < PASSWORD_MIN) return 'short'
  return undefined
}
