/**
 * The channel number field of the self-registration entry: a number is
 * accepted only once the channel server has vouched for exactly the text that
 * is in the field. An answer that comes back after the field has changed is
 * dropped, whatever it says: the change itself has started a new check.
 */
import { CONTACT_MOBILE, code, type Envelope } from '../../wire'

/** The channel check's answer; `data` may be missing from a refusal. */
export type CheckEnvelope = Omit<Envelope, 'data'> & { data?: { enable?: unknown } }

export interface ChannelGateHooks {
  /** Sends the channel check; rejects when no answer came. */
  send(mobile: string): Promise<CheckEnvelope>
  /** The field's text now. */
  current(): string
  clearMark(): void
  phoneError(): void
  dialog(message: string): void
}

export const CHANNEL_PHONE = CONTACT_MOBILE
export const PHONE_LENGTH = 11

export class ChannelGate {
  accepted = false
  private round = 0

  constructor(private readonly hooks: ChannelGateHooks) {}

  /** Every change of the text. Returns the text the field keeps. */
  input(text: string): string {
    this.accepted = false
    this.round += 1
    if (text.length >= PHONE_LENGTH) {
      const number = text.slice(0, PHONE_LENGTH)
      this.check(number)
      return number
    }
    this.hooks.clearMark()
    return text
  }

  private check(number: string): void {
    if (!CHANNEL_PHONE.test(number)) {
      this.hooks.phoneError()
      return
    }
    const round = this.round
    const stale = (): boolean => round !== this.round || this.hooks.current() !== number
    this.hooks.send(number).then(
      (answer) => {
        if (stale()) return
        if (answer.respcd === code.OK) {
          if (answer.data?.enable === true) {
            this.accepted = true
            this.hooks.clearMark()
          } else {
            this.hooks.phoneError()
          }
        } else if (answer.respmsg === '渠道不存在') {
          this.hooks.phoneError()
        } else {
          this.hooks.dialog(answer.respmsg ? answer.respmsg : String(answer.resperr ?? ''))
        }
      },
      () => {
        if (!stale()) this.hooks.dialog('网络超时!')
      },
    )
  }
}
