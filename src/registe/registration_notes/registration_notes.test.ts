/*
 * Drives ChannelGate without a page: setup() plays the field and holds back each answer until the
 * test settles it. Typing goes through type(), answers[n] is resolved or rejected by hand, and
 * flush() lets the gate react before anything is asserted. This makes it possible to deliver
 * answers late and out of order, which is where the gate's round counter matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { ChannelGate, type CheckEnvelope } from './channel_gate'

/** A gate over a field, with the channel's answers released by the test. */
function setup() {
  let text = ''
  // One entry per request, in sending order, so the index picks which check is answered.
  const answers: Array<{ mobile: string; resolve: (e: CheckEnvelope) => void; reject: (e: Error) => void }> = []
  const hooks = {
    send: vi.fn((mobile: string) => new Promise<CheckEnvelope>((resolve, reject) => answers.push({ mobile, resolve, reject }))),
    current: () => text,
    clearMark: vi.fn(),
    phoneError: vi.fn(),
    dialog: vi.fn(),
  }
  const gate = new ChannelGate(hooks)
  const type = (value: string): string => {
    // The raw text is in the field before the gate sees it, as on the page; the gate's return
    // value, perhaps cut, then replaces it.
    text = value
    text = gate.input(value)
    return text
  }
  // A timer callback runs after the promise reactions already queued, so the gate's handlers are
  // done when this resolves.
  const flush = () => new Promise((r) => setTimeout(r, 0))
  return { gate, hooks, answers, type, flush }
}

const accepted: CheckEnvelope = { respcd: '0000', data: { enable: true } }

describe('channel number field', () => {
  it('checks at eleven characters, cuts a twelfth and checks again', async () => {
    const { gate, hooks, answers, type, flush } = setup()
    type('1580000100')
    expect(hooks.send).not.toHaveBeenCalled()
    expect(hooks.clearMark).toHaveBeenCalledTimes(1)
    expect(type('15800001001')).toBe('15800001001')
    // The cut text equals the one already there, but the input still raises the round, so a second
    // check goes out and the first answer no longer counts.
    expect(type('158000010019')).toBe('15800001001')
    expect(answers.map((a) => a.mobile)).toEqual(['15800001001', '15800001001'])
    answers[1]!.resolve(accepted)
    await flush()
    expect(gate.accepted).toBe(true)
  })

  // Each text has eleven characters and so reaches the pattern, which stops it before send is
  // called.
  it.each(['12800001001', '19800001001', '1580000100a'])('%s is refused without a request', (n) => {
    const { gate, hooks, type } = setup()
    type(n)
    expect(hooks.send).not.toHaveBeenCalled()
    expect(hooks.phoneError).toHaveBeenCalledTimes(1)
    expect(gate.accepted).toBe(false)
  })

  // Under '0000' anything but enable === true is a phone error; other codes show respmsg, or
  // resperr when respmsg is empty, except for the one message treated as a phone error.
  it.each([
    [{ respcd: '0000', data: { enable: false } }, 'phone'],
    [{ respcd: '0000', data: {} }, 'phone'],
    [{ respcd: '2300', respmsg: '渠道不存在' }, 'phone'],
    [{ respcd: '2400', respmsg: '服务器繁忙' }, '服务器繁忙'],
    [{ respcd: '2400', respmsg: '', resperr: '出错了' }, '出错了'],
  ])('answer %o → %s', async (answer, outcome) => {
    const { gate, hooks, answers, type, flush } = setup()
    type('15800001001')
    answers[0]!.resolve(answer)
    await flush()
    expect(gate.accepted).toBe(false)
    if (outcome === 'phone') {
      expect(hooks.phoneError).toHaveBeenCalledTimes(1)
      expect(hooks.dialog).not.toHaveBeenCalled()
    } else {
      expect(hooks.dialog).toHaveBeenCalledWith(outcome)
    }
  })

  it('no answer shows "网络超时!"', async () => {
    const { hooks, answers, type, flush } = setup()
    type('15800001001')
    answers[0]!.reject(new Error('timeout'))
    await flush()
    expect(hooks.dialog).toHaveBeenCalledWith('网络超时!')
  })

  it('a late acceptance for a number no longer in the field never vouches for the new text', async () => {
    const { gate, hooks, answers, type, flush } = setup()
    type('15800001001')
    type('1580000100') // a character deleted while the check runs
    type('15800001002') // and another number typed
    // This answer belongs to round 1 while three inputs have brought the gate to round 3, so it is
    // dropped.
    answers[0]!.resolve(accepted) // the first number's answer arrives last-but-one
    await flush()
    expect(gate.accepted).toBe(false)
    answers[1]!.resolve({ respcd: '0000', data: { enable: false } })
    await flush()
    expect(gate.accepted).toBe(false)
    expect(hooks.phoneError).toHaveBeenCalledTimes(1)
  })

  it('a late refusal of an old number does not mark the accepted new one', async () => {
    const { gate, hooks, answers, type, flush } = setup()
    type('15800009001')
    type('1580000900')
    type('15800001001')
    answers[1]!.resolve(accepted)
    await flush()
    // The old refusal comes after the acceptance, and its round no longer matches, so neither the
    // flag nor the mark changes.
    answers[0]!.resolve({ respcd: '0000', data: { enable: false } })
    await flush()
    expect(gate.accepted).toBe(true)
    expect(hooks.phoneError).not.toHaveBeenCalled()
  })

  it('typing again after an acceptance withdraws it', async () => {
    const { gate, answers, type, flush } = setup()
    type('15800001001')
    answers[0]!.resolve(accepted)
    await flush()
    expect(gate.accepted).toBe(true)
    // Acceptance is withdrawn before the length is looked at, so even ten characters, which start
    // no check, are enough.
    type('1580000100')
    expect(gate.accepted).toBe(false)
  })
})
