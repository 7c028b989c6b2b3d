/** The SMS authorisation page: a countdown link that sends nothing, and "下一步" by merchant type. */
import { ref } from 'vue'
import { getone_storage } from '../../common/reg_store'
import { nativeOps } from '../shared/bridge'
import { config } from '../shared/config'

export const SMS_AUTH_FROM = 60
/** The link comes back once the number falls below this (21 ticks: 60 down to 40 shown). */
export const SMS_AUTH_UNTIL = 40

/** Next page by the stored merchant type; nothing for any other value. */
export const nextPages: Readonly<Record<string, string>> = {
  small: `${config.redirect}reg-merchant-info.html`,
  personality: `${config.redirect}reg-sms-auth.html`,
  enterprise: `${config.redirect}reg-sms-auth.html`,
  chain: `${config.redirect}reg-chain-store.html`,
}

export function useSmsAuth() {
  const linkShown = ref(true)
  const countdownShown = ref(false)
  const n = ref(SMS_AUTH_FROM)
  let timer: ReturnType<typeof setInterval> | undefined

  function getCode(): void {
    if (timer !== undefined) return
    linkShown.value = false
    countdownShown.value = true
    timer = setInterval(() => {
      n.value -= 1
      if (n.value < SMS_AUTH_UNTIL) {
        clearInterval(timer)
        timer = undefined
        linkShown.value = true
        countdownShown.value = false
        n.value = SMS_AUTH_FROM
      }
    }, 1000)
  }

  function next(): void {
    const business = getone_storage('business')
    const address = business !== undefined && Object.prototype.hasOwnProperty.call(nextPages, business) ? nextPages[business] : undefined
    if (address) nativeOps.openUri?.({ uri: address })
  }

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  return { linkShown, countdownShown, n, getCode, next, stop }
}
