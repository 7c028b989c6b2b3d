/**
 * State and actions of the self-registration entry: the channel number field,
 * its check by the channel server and "开始注册".
 */
import { REQUEST_TIMEOUT_MS } from '../../common/api_request'
import { showDialog } from '../../common/add_bounced'
import { servers } from '../../common/config'
import { fetchEnvelope, withQuery } from '../../common/http'
import { useRegForm } from '../../common/reg_form'
import { useRegisteHost } from '../../common/registe_page'
import { pageAddress } from '../../pages'
import { ChannelGate, type CheckEnvelope } from './channel_gate'

/** The check goes straight to the channel server: no app identification, no loading cover. */
function sendCheck(mobile: string): Promise<CheckEnvelope> {
  return fetchEnvelope<CheckEnvelope>(
    withQuery(`${servers.channel}/sm/salesman/check_qudao`, { format: 'cors', mobile }),
    { credentials: 'include' },
    REQUEST_TIMEOUT_MS,
  )
}

export function useRegistrationNotes() {
  const { native, goto_url, store } = useRegisteHost()
  const form = useRegForm({ fields: { qudao: {} }, rules: { qudao: (): boolean => !gate.accepted } })
  const { values } = form

  function phoneError(): void {
    form.mark('qudao', true)
    native.toast({ msg: '请填写正确的手机号' })
  }

  const gate = new ChannelGate({
    send: sendCheck,
    current: () => values.qudao,
    clearMark: () => form.mark('qudao', false),
    phoneError,
    dialog: (message) => showDialog(message),
  })

  function onInput(): void {
    // The typed text is in place before the check can answer; the gate may cut it.
    values.qudao = gate.input(values.qudao)
  }

  function start(): void {
    if (!form.check('qudao')) {
      phoneError()
      return
    }
    store.wipe_store(false)
    store.setone_storage('business', 'small')
    store.setone_storage('saleman_mobile', values.qudao)
    goto_url(pageAddress('regin'))
  }

  return { form, onInput, start }
}
