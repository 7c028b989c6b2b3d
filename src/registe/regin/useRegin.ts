/** State and actions of the account page: the phone, the SMS code, the countdown and pre-registration. */
import { ref } from 'vue'
import { useRegForm } from '../../common/reg_form'
import { useRegistePage } from '../../common/registe_page'
import { pageAddress, type PageName } from '../../pages'
import { COUNTDOWN_FROM, createCountdown } from './countdown'
import { CODE_LENGTH, PHONE_LENGTH, isAccountPhone, isCode, isPhoneShape } from './rules'

export { CODE_LENGTH, PHONE_LENGTH }

/**
 * The entry for a registered number is a function, since its text begins with the phone: for
 * 15500000077 it gives "15500000077 已经注册".
 */
export const messages = {
  phoneLength: '您应该输入11位电话号码',
  phonePrefix: '请输入1开头的手机号',
  phoneWrong: '请输入正确的手机号码',
  notVerified: '您输入的手机号还没有经过短信验证',
  registered: (phone: string): string => `${phone} 已经注册`,
}

/**
 * Both parts are optional because the answer is taken as it comes; openAgreement tests their types
 * at run time before using them.
 */
interface ProtocolEntry {
  title?: string
  link?: string
}

export function useRegin() {
  const { native, api_request, goto_url, store } = useRegistePage()
  const form = useRegForm({
    fields: { username: { key: 'username' }, code: {} },
    rules: { code: (v) => !isCode(v.code) },
  })
  const { values } = form
  /** The phone field's border mark. */
  const phoneInvalid = ref(false)
  const salesmanFlow = ref(false)
  const countdownShown = ref(false)
  const seconds = ref(COUNTDOWN_FROM)

  const toast = (msg: string): void => native.toast({ msg })
  /** The channel number of a salesman self-registration; empty text counts as not set, as on the later pages. */
  const channelMobile = (): string | undefined => {
    const v = store.getone_storage('saleman_mobile')
    return v === undefined || v === '' ? undefined : v
  }
  // Sets only the border mark and returns nothing, so a caller that must stop on a bad phone needs
  // its own test.
  const checkPhone = (): void => {
    phoneInvalid.value = !isAccountPhone(values.username)
  }

  // The first callback shows the remaining seconds. The second ends the wait: it hides the
  // counter, stores YES so that requestCode passes its guard again, and puts the full value back
  // for the next start.
  const countdown = createCountdown(
    (n) => {
      seconds.value = n
    },
    () => {
      countdownShown.value = false
      store.setone_storage('can_get_sms_code', 'YES')
      seconds.value = COUNTDOWN_FROM
    },
  )

  function open(): void {
    form.restore()
    salesmanFlow.value = channelMobile() !== undefined
    if (salesmanFlow.value) native.setNavTitle({ title: '业务员注册' })
    // Leaving clears the send flag. A NO left by a countdown still running would otherwise make
    // requestCode refuse on the next visit.
    native.setNavBack({}, () => {
      store.setone_storage('can_get_sms_code', '')
      native.close({ type: '1' })
    })
  }

  // The text is read once into `v`, and the prefix test at the end uses that same value. For
  // "25500000077" the check request goes out first, then the field is emptied, so a later answer
  // finds another value in the field and is dropped.
  function onPhoneInput(): void {
    const v = values.username
    if (v.length > PHONE_LENGTH) {
      values.username = v.slice(0, PHONE_LENGTH)
      toast(messages.phoneLength)
    } else if (v.length === PHONE_LENGTH) {
      checkPhone()
      api_request<{ is_signup?: number | string }>('/mchnt/user/check', 'POST', 'json', { username: v }, undefined, (data) => {
        // An answer about a number that is no longer in the field says nothing about the one that is.
        if (values.username !== v) return
        // The number 1 and the text "1" both become "1", so the stored value can be compared as
        // text; an answer without the field is stored as empty text.
        const isSignup = String(data?.is_signup ?? '')
        store.setone_storage('is_signup', isSignup)
        if (isSignup === '1') {
          toast(messages.registered(values.username))
          values.username = ''
        }
      })
    } else if (v === '') {
      toast(messages.phoneLength)
    }
    if (v !== '' && !v.startsWith('1')) {
      toast(messages.phonePrefix)
      values.username = ''
    }
  }

  function onCodeInput(): void {
    // The cut comes before the length test, so "1234567" becomes "123456" and is checked in the
    // same call. One to five characters leave the mark as it was, and an emptied field clears it.
    if (values.code.length > CODE_LENGTH) values.code = values.code.slice(0, CODE_LENGTH)
    if (values.code.length === CODE_LENGTH) form.check('code')
    else if (values.code === '') form.mark('code', false)
  }

  function requestCode(): void {
    // Just the exact text NO refuses; unset, empty and YES all pass. NO is written once a send has
    // succeeded, so a failed send can be repeated at once.
    if (store.getone_storage('can_get_sms_code') === 'NO') return
    const mobile = values.username
    if (!isPhoneShape(mobile)) {
      toast(messages.phoneWrong)
      return
    }
    if (store.getone_storage('is_signup') !== '0') {
      toast(messages.registered(mobile))
      values.username = ''
      return
    }
    const params: Record<string, string> = { mobile }
    const channel = channelMobile()
    if (channel !== undefined) params.saleman_mobile = channel
    api_request('/mchnt/smscode/send', 'GET', 'json', params, undefined, () => {
      store.setone_storage('can_get_sms_code', 'NO')
      // The number the code went to, even if the field was changed while the request ran.
      store.setone_storage('username', mobile)
      // next() refuses to go on until this flag is "1".
      store.setone_storage('is_send_smscode', '1')
      countdownShown.value = true
      countdown.start()
    })
  }

  // The order matters: a salesman's channel number wins over the business type, so a store holding
  // both a number and "bigmerchant" leads to "businfo".
  function nextPage(): PageName {
    if (channelMobile() !== undefined) return 'businfo'
    if (store.getone_storage('business') === 'bigmerchant') return 'registration_bigmcnt'
    return 'shopinfo'
  }

  function next(): void {
    // The phone is taken from the store, where requestCode put the number the code was sent to;
    // the field itself is looked at just for its mark.
    const p = store.getone_storage('username')
    checkPhone()
    form.check('code')
    if (!isPhoneShape(p)) {
      toast(messages.phoneWrong)
      return
    }
    if (store.getone_storage('is_send_smscode') !== '1') {
      toast(messages.notVerified)
      return
    }
    // Held in a constant so that the check, the pre-registration and the stored code all use the
    // same text, even if the field is edited while a request runs.
    const typed = values.code
    api_request('/mchnt/smscode/check', 'POST', 'json', { mobile: p, code: typed }, undefined, () => {
      // Sent from the success callback of the code check, so a refused code never leads to a
      // pre-registration.
      api_request<{ userid?: number | string }>('/mchnt/user/pre_signup', 'POST', 'json', { username: p, code: typed, src: 'salesman' }, undefined, (data) => {
        store.setone_storage('userid', String(data?.userid ?? ''))
        store.setone_storage('code', typed)
        goto_url(pageAddress(nextPage()))
      })
    })
  }

  function openAgreement(): void {
    api_request<{ protocol?: ProtocolEntry[] }>('/mchnt/user/protocol', 'GET', 'json', '', undefined, (data) => {
      const list = Array.isArray(data?.protocol) ? data.protocol : []
      // Takes the first entry whose title contains the text; entries without a text title are
      // passed over, and with no match nothing opens.
      const entry = list.find((e) => typeof e?.title === 'string' && e.title.includes('服务协议'))
      // Only a web address is opened: the host would also act on its own schemes.
      if (entry && typeof entry.link === 'string' && /^https?:\/\//i.test(entry.link)) native.openUri({ uri: entry.link })
    })
  }

  return {
    form, phoneInvalid, salesmanFlow, countdownShown, seconds,
    open, onPhoneInput, onCodeInput, requestCode, next, openAgreement, stop: countdown.stop,
  }
}
