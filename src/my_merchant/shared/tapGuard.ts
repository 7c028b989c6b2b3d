/**
 * The tap guard of the portfolio lists: after a tap that opens a page, further
 * taps are ignored for `TAP_GUARD_MS`, so that a quick double tap opens one window.
 */
import { readonly, ref, type Ref } from 'vue'

export const TAP_GUARD_MS = 400

export interface TapGuard {
  /** True while taps are being ignored. */
  readonly set: Readonly<Ref<boolean>>
  /** Runs `action` unless the guard is set; then sets it for `holdMs`. Returns whether it ran. */
  run(action: () => void): boolean
}

export function createTapGuard(holdMs = TAP_GUARD_MS): TapGuard {
  const set = ref(false)
  return {
    set: readonly(set),
    run(action) {
      if (set.value) return false
      set.value = true
      setTimeout(() => {
        set.value = false
      }, holdMs)
      action()
      return true
    },
  }
}
