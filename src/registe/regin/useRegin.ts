/** State and actions of the account page: the phone, the SMS code, the countdown and pre-registration. */
import { ref, type Ref } from 'vue'
import { native } from '../../bridge/native'
import { goto_url } from '../../bridge/if_menu'
import { api_request } from '../../common/api_request'
import { pagePrefix } from '../../common/config'
import { get_storage, getone_storage, setone_storage } from '../../common/reg_store'
import { code_test, markRow, tel_test } from '../../common/yanzheng'
import { COUNTDOWN_FROM, createCountdown } from './countdown'

export const PHONE_LENGTH = 11
export const CODE_LENGTH = 6

export const messages = {
  phoneLength: '您应该输入11位电话号码',
  phonePrefix: '请输入1开头的手机号',
  phoneWrong: '请输入正确的手机号码',
  notVerified: '您输入的手机号还没有经过短信验证',
  registered: (phone: string): string => `${phone} 已经注册`,
}

const toast = (msg: string): void => native.toast({ msg })
const isPhone = (v: string | undefined): v is string => v !== undefined && v.length === PHONE_LENGTH && v.startsWith('1')
/** The channel number of a salesman self-registration; empty text counts as not set, as on the later pages. */
const channelMobile = (): string | undefined => {
  const v = getone_storage('saleman_mobile')
  return v === undefined || v === '' ? undefined : v
}

interface ProtocolEntry {
  title?: string
  link?: string
}

export function useRegin(phoneEl: Ref<HTMLInputElement | null>, codeEl: Ref<HTMLInputElement | null>, root: Ref<HTMLElement | null>) {
  const salesmanFlow = ref(false)
  const countdownShown = ref(false)
  const seconds = ref(COUNTDOWN_FROM)
  // Restoring the marked fields fires their input events; those are not typing.
  let restoring = false

  const countdown = createCountdown(
    (n) => {
      seconds.value = n
    },
    () => {
      countdownShown.value = false
      setone_storage('can_get_sms_code', 'YES')
      seconds.value = COUNTDOWN_FROM
    },
  )

  const phone = (): string => phoneEl.value?.value ?? ''
  const smsCode = (): string => codeEl.value?.value ?? ''
  const emptyPhone = (): void => {
    if (phoneEl.value) phoneEl.value.value = ''
  }

  function open(): void {
    restoring = true
    try {
      get_storage(undefined, root.value ?? document)
    } finally {
      restoring = false
    }
    salesmanFlow.value = channelMobile() !== undefined
    if (salesmanFlow.value) native.setNavTitle({ title: '业务员注册' })
    native.setNavBack({}, () => {
      setone_storage('can_get_sms_code', '')
      native.close({ type: '1' })
    })
  }

  function onPhoneInput(): void {
    const el = phoneEl.value
    if (!el || restoring) return
    const v = el.value
    if (v.length > PHONE_LENGTH) {
      el.value = v.slice(0, PHONE_LENGTH)
      toast(messages.phoneLength)
    } else if (v.length === PHONE_LENGTH) {
      tel_test(el)
      api_request<{ is_signup?: number | string }>('/mchnt/user/check', 'POST', 'json', { username: v }, undefined, (data) => {
        // An answer about a number that is no longer in the field says nothing about the one that is.
        if (phone() !== v) return
        const isSignup = String(data?.is_signup ?? '')
        setone_storage('is_signup', isSignup)
        if (isSignup === '1') {
          toast(messages.registered(phone()))
          emptyPhone()
        }
      })
    } else if (v === '') {
      toast(messages.phoneLength)
    }
    if (v !== '' && !v.startsWith('1')) {
      toast(messages.phonePrefix)
      el.value = ''
    }
  }

  function onCodeInput(): void {
    const el = codeEl.value
    if (!el || restoring) return
    if (el.value.length > CODE_LENGTH) el.value = el.value.slice(0, CODE_LENGTH)
    if (el.value.length === CODE_LENGTH) code_test(el)
    else if (el.value === '') markRow(el, false)
  }

  function requestCode(): void {
    if (getone_storage('can_get_sms_code') === 'NO') return
    const mobile = phone()
    if (!isPhone(mobile)) {
      toast(messages.phoneWrong)
      return
    }
    if (getone_storage('is_signup') !== '0') {
      toast(messages.registered(mobile))
      emptyPhone()
      return
    }
    const params: Record<string, string> = { mobile }
    const channel = channelMobile()
    if (channel !== undefined) params.saleman_mobile = channel
    api_request('/mchnt/smscode/send', 'GET', 'json', params, undefined, () => {
      setone_storage('can_get_sms_code', 'NO')
      // The number the code went to, even if the field was changed while the request ran.
      setone_storage('username', mobile)
      setone_storage('is_send_smscode', '1')
      countdownShown.value = true
      countdown.start()
    })
  }

  function nextPage(): string {
    if (channelMobile() !== undefined) return `${pagePrefix.registe}businfo.html`
    if (getone_storage('business') === 'bigmerchant') return `${pagePrefix.registe}registration_bigmcnt.html`
    return `${pagePrefix.registe}shopinfo.html`
  }

  function next(): void {
    const p = getone_storage('username')
    if (phoneEl.value) tel_test(phoneEl.value)
    if (codeEl.value) code_test(codeEl.value)
    if (!isPhone(p)) {
      toast(messages.phoneWrong)
      return
    }
    if (getone_storage('is_send_smscode') !== '1') {
      toast(messages.notVerified)
      return
    }
    const typed = smsCode()
    api_request('/mchnt/smscode/check', 'POST', 'json', { mobile: p, code: typed }, undefined, () => {
      api_request<{ userid?: number | string }>('/mchnt/user/pre_signup', 'POST', 'json', { username: p, code: typed, src: 'salesman' }, undefined, (data) => {
        setone_storage('userid', String(data?.userid ?? ''))
        setone_storage('code', typed)
        goto_url(nextPage())
      })
    })
  }

  function openAgreement(): void {
    api_request<{ protocol?: ProtocolEntry[] }>('/mchnt/user/protocol', 'GET', 'json', '', undefined, (data) => {
      const list = Array.isArray(data?.protocol) ? data.protocol : []
      const entry = list.find((e) => typeof e?.title === 'string' && e.title.includes('服务协议'))
      // Only a web address is opened: the host would also act on its own schemes.
      if (entry && typeof entry.link === 'string' && /^https?:\/\//i.test(entry.link)) native.openUri({ uri: entry.link })
    })
  }

  return {
    salesmanFlow, countdownShown, seconds,
    open, onPhoneInput, onCodeInput, requestCode, next, openAgreement, stop: countdown.stop,
  }
}
