/** The SMS authorisation page: a countdown link that sends nothing, and "下一步" by merchant type. */
import { ref } from 'vue'
import { pageAddress } from '../../pages'
import { config } from '../shared/config'
import { usePortfolioPage } from '../shared/page'

export const SMS_AUTH_FROM = 60
/** The link comes back once the number falls below this (21 ticks: 60 down to 40 shown). */
export const SMS_AUTH_UNTIL = 40

/**
 * Next page by the stored merchant type; nothing for any other value. The
 * small merchant's and the chain store's pages are not in the package, so
 * their addresses are written out.
 */
export const nextPages: Readonly<Record<string, string>> = {
  small: `${config.redirect}reg-merchant-info.html`,
  personality: pageAddress('reg-sms-auth'),
  enterprise: pageAddress('reg-sms-auth'),
  chain: `${config.redirect}reg-chain-store.html`,
}

export function useSmsAuth() {
  const { nativeOps, store } = usePortfolioPage()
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
    const business = store.getone_storage('business')
    const address = business !== undefined && Object.prototype.hasOwnProperty.call(nextPages, business) ? nextPages[business] : undefined
    if (address) nativeOps.openUri?.({ uri: address })
  }

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  return { linkShown, countdownShown, n, getCode, next, stop }
}
