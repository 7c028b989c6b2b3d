/**
 * "提交" on the preview: the merchant's electronic signature from the host,
 * then the signup. The button is disabled from the signature's reply until the
 * signup has answered, so one signature sends at most one signup.
 */
import { ref, type Ref } from 'vue'
import { native } from '../../bridge/native'
import { goto_url } from '../../bridge/if_menu'
import { api_request } from '../../common/api_request'
import { pagePrefix } from '../../common/config'
import { getone_storage } from '../../common/reg_store'
import { readPassword, removePassword } from '../../common/password_vault'
import { buildSignupForm, isBranch } from './signup_form'

interface SignatureReply {
  ret?: string
  imgName?: string
  msg?: string
}

export function useSubmit(): { enabled: Ref<boolean>; submit: () => Promise<void> } {
  const enabled = ref(true)

  async function submit(): Promise<void> {
    if (!enabled.value) return
    const branch = isBranch(getone_storage)
    const form = buildSignupForm(getone_storage, branch ? await readPassword() : undefined)
    native.openUri({ uri: `vlt://view-e-signature?userid=${getone_storage('userid') ?? ''}` }, (reply) => {
      const r = (reply ?? {}) as SignatureReply
      enabled.value = false
      if (!r.imgName) {
        enabled.value = true
        native.toast({ msg: r.msg ?? '' })
        return
      }
      api_request('/mchnt/user/signup', 'POST', 'json', { ...form, signphoto: r.imgName }, undefined,
        async () => {
          if (branch) await removePassword()
          enabled.value = true
          goto_url(branch ? `${pagePrefix.portfolio}relevance-success.html` : `${pagePrefix.registe}finish.html`)
        },
        () => {
          enabled.value = true
        })
    })
  }

  return { enabled, submit }
}
