/**
 * Linking a shop that already trades to the chain: the form is checked, the
 * channel server says whether the shop may be linked, then the main server
 * links it with the shop's own password and settlement account.
 */
import { computed, reactive, ref } from 'vue'
import { pageAddress } from '../../pages'
import { code } from '../../wire'
import { apiUrl, config } from '../shared/config'
import { NO_ANSWER } from '../shared/messages'
import { usePortfolioPage } from '../shared/page'
import { handleResponse } from '../shared/requests'
import { invalidLinkFields, type LinkField, type LinkForm } from './link_form'


export function useRelevanceMchnt() {
  const { nativeOps, requests, store, query } = usePortfolioPage()
  const chain = query().userid ?? ''
  const form = reactive<LinkForm>({ username: '', password: '', bankuser: '', bankaccount: '' })
  const marksOn = ref(false)
  const loading = ref(false)
  const msg = ref('')
  const invalid = computed(() => new Set<LinkField>(marksOn.value ? invalidLinkFields(form) : []))

  // A link starts afresh: nothing of an earlier registration is carried into it.
  store.wipe_store(true)

  const failed = (): void => {
    loading.value = false
    msg.value = NO_ANSWER
  }
  const setMsg = (text: string): void => {
    msg.value = text
  }

  async function bind(): Promise<void> {
    loading.value = true
    const envelope = await requests.postForm(apiUrl(config.merchantHost, '/mchnt/v1/bigmchnt/bind'), {
      userid: chain, username: form.username, password: form.password, bankuser: form.bankuser, bankaccount: form.bankaccount,
    }).catch(() => undefined)
    if (!envelope) return failed()
    loading.value = false
    handleResponse(envelope, {
      ops: nativeOps,
      setMsg,
      onData: () => nativeOps.openUri?.({ uri: pageAddress('relevance-success', { userid: chain }) }),
    })
  }

  async function done(): Promise<void> {
    marksOn.value = true
    if (invalidLinkFields(form).length > 0 || loading.value) return
    loading.value = true
    const envelope = await requests.getJson<{ can_bind?: boolean; reason?: string }>(
      apiUrl(config.host, 'sm/mchnt/chain/can_bind'), { big_userid: chain, sub_username: form.username },
    ).catch(() => undefined)
    if (!envelope) return failed()
    loading.value = false
    if (envelope.respcd === code.OK && envelope.data?.can_bind !== true) {
      msg.value = String(envelope.data?.reason ?? '')
      return
    }
    if (handleResponse(envelope, { setMsg, ops: nativeOps })) await bind()
  }

  return { form, invalid, loading, msg, done }
}
