/**
 * The new branch account's login password. It goes to the registration store
 * only in protected form (the password vault), from which the preview page
 * reads it for the branch signup and removes it once that is accepted.
 */
import { computed, onMounted, reactive, ref } from 'vue'
import { savePassword } from '../../common/password_vault'
import { pageAddress } from '../../pages'
import { usePortfolioPage } from '../shared/page'
import { MISMATCH, passwordMarks, refusal, type PasswordForm } from './password_form'

export const SAVE_FAILED = '密码保存失败，请重试'

export function useBranchSetPwd(save: (text: string) => Promise<void> = savePassword) {
  const { nativeOps, store } = usePortfolioPage()
  const account = ref('')
  onMounted(() => {
    account.value = store.getone_storage('username') ?? ''
  })
  const form = reactive<PasswordForm>({ password: '', confirmation: '' })
  const marksOn = ref(false)
  const msg = ref('')
  const marks = computed(() => (marksOn.value ? passwordMarks(form) : { password: false, confirmation: false }))
  let saving = false

  async function next(): Promise<void> {
    marksOn.value = true
    const why = refusal(form)
    if (why === 'mismatch') msg.value = MISMATCH
    if (why || saving) return
    saving = true
    try {
      await save(form.password)
    } catch {
      msg.value = SAVE_FAILED
      return
    } finally {
      saving = false
    }
    nativeOps.openUri?.({ uri: pageAddress('registpreview') })
  }

  return { account, form, marks, msg, next }
}
