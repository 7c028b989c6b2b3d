/** State and actions of the chain head account page: the form, "提交" and the leave confirmation. */
import { onMounted } from 'vue'
import { confirmLeave } from '../../common/leave_confirm'
import { useRegForm } from '../../common/reg_form'
import { useRegistePage } from '../../common/registe_page'
import { pageAddress } from '../../pages'
import { chainFormError, chainSignupForm } from './chain_form'

export function useRegistrationBigmcnt() {
  const { native, api_request, goto_url, store } = useRegistePage()
  const form = useRegForm({ fields: { password: {}, confirm: {}, shopname: {} } })
  // False from the moment a request goes out; only the last callback below sets it back, so after
  // a success further taps send nothing.
  let maySubmit = true

  function submit(): void {
    const error = chainFormError(form.values)
    if (error) {
      native.toast({ msg: error })
      return
    }
    if (!maySubmit) return
    // Cleared before the call, so a second tap made while the request is pending already stops at
    // the check above.
    maySubmit = false
    api_request('/mchnt/user/bigmchnt_signup', 'POST', 'json', chainSignupForm(store.getone_storage, form.values), undefined,
      () => goto_url(pageAddress('finish_bigmchnt')),
      () => {
        maySubmit = true
      })
  }

  onMounted(() => confirmLeave(native))

  return { form, submit }
}
