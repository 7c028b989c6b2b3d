/**
 * The preview of a merchant registration, and "提交": the merchant's
 * electronic signature from the host, then the signup. The button is disabled
 * from the first tap until the flow has ended (no signature, the signup's
 * answer), so a quick second tap opens no second signature screen and one
 * signature sends at most one signup.
 */
import { onMounted, ref, shallowRef } from 'vue'
import { useRegistePage } from '../../common/registe_page'
import { pageAddress } from '../../pages'
import { previewOf } from './preview'
import { buildSignupForm, isBranch } from './signup_form'
import { previewVault } from './vault'

interface SignatureReply {
  ret?: string
  imgName?: string
  msg?: string
}

export const SIGNATURE_SCREEN = 'vlt://view-e-signature'

export function useRegistpreview() {
  const { native, api_request, goto_url, store } = useRegistePage()
  const vault = previewVault.use()
  // The merchant type's rows from the start (the document shows that first screen, first_screens.ts), the values once on screen.
  const business = store.getone_storage('business')
  const preview = shallowRef({ ...previewOf((key) => (key === 'business' ? business : undefined)), read: false })
  onMounted(() => {
    preview.value = { ...previewOf(store.getone_storage), read: true }
  })
  const enabled = ref(true)

  async function submit(): Promise<void> {
    if (!enabled.value) return
    enabled.value = false
    const branch = isBranch(store.getone_storage)
    let password: string | undefined
    try {
      password = branch ? await vault.readPassword() : undefined
    } catch {
      password = undefined
    }
    const form = buildSignupForm(store.getone_storage, password)
    native.openUri({ uri: `${SIGNATURE_SCREEN}?userid=${store.getone_storage('userid') ?? ''}` }, (reply) => {
      const r = (reply ?? {}) as SignatureReply
      if (!r.imgName) {
        enabled.value = true
        native.toast({ msg: r.msg ?? '' })
        return
      }
      api_request('/mchnt/user/signup', 'POST', 'json', { ...form, signphoto: r.imgName }, undefined,
        async () => {
          // The signup is accepted whatever happens to the sealed password; the next wipe point removes it anyway.
          if (branch) await vault.removePassword().catch(() => undefined)
          enabled.value = true
          goto_url(pageAddress(branch ? 'relevance-success' : 'finish'))
        },
        () => {
          enabled.value = true
        })
    })
  }

  return { preview, enabled, submit }
}
