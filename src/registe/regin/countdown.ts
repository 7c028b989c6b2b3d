/**
 * The resend countdown of the account page. It runs on wall-clock time, not on
 * counted ticks: a window under others may get its timers slowed down or
 * bunched, and the number must still be right when it comes back to the top.
 */

export const COUNTDOWN_FROM = 60
const SECOND = 1000

export interface Countdown {
  /** Starts a run (a running one is restarted). */
  start(): void
  stop(): void
  readonly running: boolean
}

/**
 * `onShow(n)` is called with 60 at once and then with every lower number down
 * to 0; one second after 0 was shown, `onEnd()` is called.
 */
export function createCountdown(onShow: (seconds: number) => void, onEnd: () => void, now: () => number = Date.now): Countdown {
  let startedAt = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  let shown = -1

  const stop = (): void => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  const step = (): void => {
    const elapsed = Math.max(0, now() - startedAt)
    const passed = Math.floor(elapsed / SECOND)
    if (passed > COUNTDOWN_FROM) {
      stop()
      shown = -1
      onEnd()
      return
    }
    const seconds = COUNTDOWN_FROM - passed
    if (seconds !== shown) {
      shown = seconds
      onShow(seconds)
    }
    // Wake up at the next whole second since the start.
    timer = setTimeout(step, SECOND - (elapsed % SECOND))
  }

  return {
    start() {
      stop()
      startedAt = now()
      shown = -1
      step()
    },
    stop,
    get running() {
      return timer !== undefined
    },
  }
}
