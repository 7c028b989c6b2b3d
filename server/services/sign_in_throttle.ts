/**
 * Sign-in throttling after repeated failures, per account (the number typed)
 * and per client address: a few free tries, then a growing wait between
 * tries, then a temporary lock. Numbers without an account are counted the
 * same way, so the answers tell nothing about which numbers exist. Kept in
 * memory: a restart forgets it.
 */
import { ApiError, code } from '../envelope'

export interface ThrottleRule {
  /** Failures before any wait. */
  free: number
  /** Failures that lock for `lockMs`. */
  lock: number
}

export const ACCOUNT_RULE: ThrottleRule = { free: 5, lock: 10 }
/** Several salesmen may sign in from behind one address. */
export const ADDRESS_RULE: ThrottleRule = { free: 20, lock: 50 }
export const LOCK_MS = 15 * 60 * 1000
/** Failures older than this are forgotten. */
const WINDOW_MS = 15 * 60 * 1000
const MAX_WAIT_MS = 60 * 1000
const MAX_ENTRIES = 10_000

interface Entry {
  failures: number
  lastAt: number
  lockedUntil: number
}

export class SignInThrottle {
  private readonly entries = new Map<string, Entry>()

  constructor(
    private readonly account: ThrottleRule = ACCOUNT_RULE,
    private readonly address: ThrottleRule = ADDRESS_RULE,
  ) {}

  /**
   * Refuses, with the wait in the message, while this number or address must
   * wait or is locked; otherwise counts the try as failed until `succeeded`
   * says otherwise, so that tries sent in parallel are counted at once.
   */
  attempt(mobile: string, ip: string, now = Date.now()): void {
    this.check(mobile, ip, now)
    this.failed(mobile, ip, now)
  }

  private check(mobile: string, ip: string, now: number): void {
    for (const [key, rule] of this.keys(mobile, ip)) {
      const entry = this.live(key, now)
      if (!entry) continue
      if (entry.lockedUntil > now) {
        const minutes = Math.ceil((entry.lockedUntil - now) / 60000)
        throw new ApiError(code.LOGINERR, `登录失败次数过多，已暂时锁定，请${minutes}分钟后再试`)
      }
      const wait = waitAfter(entry.failures, rule)
      if (wait > 0 && now - entry.lastAt < wait) {
        throw new ApiError(code.LOGINERR, `登录失败次数过多，请${Math.ceil((wait - (now - entry.lastAt)) / 1000)}秒后再试`)
      }
    }
  }

  private failed(mobile: string, ip: string, now: number): void {
    if (this.entries.size >= MAX_ENTRIES) this.prune(now)
    for (const [key, rule] of this.keys(mobile, ip)) {
      const entry = this.live(key, now) ?? { failures: 0, lastAt: now, lockedUntil: 0 }
      entry.failures += 1
      entry.lastAt = now
      if (entry.failures >= rule.lock) {
        entry.lockedUntil = now + LOCK_MS
        entry.failures = 0
      }
      this.entries.set(key, entry)
    }
  }

  /** A right password clears the number's count and takes its try off the address's. */
  succeeded(mobile: string, ip: string): void {
    this.entries.delete(`m:${mobile}`)
    const entry = this.entries.get(`a:${ip}`)
    if (entry && entry.failures > 0) entry.failures -= 1
  }

  private keys(mobile: string, ip: string): Array<[string, ThrottleRule]> {
    return [[`m:${mobile}`, this.account], [`a:${ip}`, this.address]]
  }

  private live(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key)
    if (entry && entry.lockedUntil <= now && now - entry.lastAt > WINDOW_MS) {
      this.entries.delete(key)
      return undefined
    }
    return entry
  }

  private prune(now: number): void {
    for (const key of [...this.entries.keys()]) this.live(key, now)
    // Still full (a flood of distinct numbers): the oldest go first.
    for (const key of this.entries.keys()) {
      if (this.entries.size < MAX_ENTRIES) break
      this.entries.delete(key)
    }
  }
}

/** The wait before the next try: none for the free tries, then 1 s, 2 s, 4 s … up to a minute. */
function waitAfter(failures: number, rule: ThrottleRule): number {
  if (failures < rule.free) return 0
  return Math.min(MAX_WAIT_MS, 1000 * 2 ** (failures - rule.free))
}
