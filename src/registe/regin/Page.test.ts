/*
 * Runs the account page against a faked host and a list of recorded requests, from typing the
 * phone through the SMS code to the page that follows. A test picks a request from the list and
 * answers it itself, so it can check the state between sending and answering. Tests that need a
 * sent code share one helper, and build on the localStorage values and the running countdown it
 * leaves. The mounted page is module state, so it has to be opened before the helpers that look up
 * fields are used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { registePage } from '../../common/registe_page'
import { fakeApiRequest, fakeRegistePage, mountPage, type SentRequest } from '../../common/test_page'
import Page from './Page.vue'

let fake: ReturnType<typeof fakeRegistePage>
/** Requests the page sent; a test answers them by calling `ok` with the data. */
let sent: SentRequest[] = []
/**
 * Addresses the page went on to, in order. It is the fake's own list, so it fills while the test
 * runs.
 */
let gone: string[] = []
/** Host operations the page asked for, in order. */
const host = (): Array<{ op: string; params: Record<string, unknown> }> => fake.host.calls.map((c) => ({ op: c.name, params: c.params as Record<string, unknown> }))
/**
 * Answers the page's setNavBack call, which stands for a press of the back button.
 */
const backCallback = (): void => fake.host.reply('setNavBack', { ret: 'OK' })

let wrapper: VueWrapper | undefined
const toasts = (): string[] => host().filter((h) => h.op === 'toast').map((h) => String(h.params.msg))
const paths = (): string[] => sent.map((s) => s.path)
const phoneField = (): HTMLInputElement => wrapper!.find('[data-test="phone"]').element as HTMLInputElement
const codeField = (): HTMLInputElement => wrapper!.find('[data-test="code"]').element as HTMLInputElement

async function open(): Promise<VueWrapper> {
  wrapper = mountPage(Page, registePage, fake.services, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * Raises one input event per character, so the page sees every length on the way and a check sent
 * too early or twice would show up. Characters are added to what the field holds: '1351234567'
 * followed by '8' makes eleven.
 */
async function type(field: HTMLInputElement, text: string): Promise<void> {
  for (const ch of text) {
    field.value += ch
    field.dispatchEvent(new Event('input', { bubbles: true }))
  }
  await flushPromises()
}

/**
 * Replaces the whole content with a single event, so the length can jump past eleven, or to zero,
 * in one step.
 */
async function paste(field: HTMLInputElement, text: string): Promise<void> {
  field.value = text
  field.dispatchEvent(new Event('input', { bubbles: true }))
  await flushPromises()
}

const tap = async (name: string): Promise<void> => {
  await wrapper!.find(`[data-test="${name}"]`).trigger('click')
  await flushPromises()
}
/**
 * Hidden elements stay in the DOM, so visibility is read from the inline display style.
 */
const shown = (name: string): boolean => (wrapper!.find(`[data-test="${name}"]`).element as HTMLElement).style.display !== 'none'

/** Types a free number, asks for a code and lets the send succeed. */
async function codeSent(phone = '13512345678'): Promise<void> {
  await type(phoneField(), phone)
  // The free answer has to come before the tap, because the page refuses a number whose check is
  // unanswered. The search takes the first check sent, so this helper suits one use per mounted
  // page.
  sent.find((s) => s.path === '/mchnt/user/check')!.ok({ is_signup: 0, is_saleman: 0 })
  await tap('get-code')
  sent.find((s) => s.path === '/mchnt/smscode/send')!.ok({})
  await flushPromises()
}

beforeEach(() => {
  localStorage.clear()
  const api = fakeApiRequest()
  sent = api.sent
  // The back button's callback waits for the test.
  fake = fakeRegistePage({ setNavBack: () => undefined }, { api_request: api.api_request })
  gone = fake.gone
})
afterEach(() => {
  wrapper?.unmount()
  // Cleared so that a test failing before it mounts does not unmount the previous page a second
  // time.
  wrapper = undefined
  // Puts the real clock back even when a countdown test fails halfway, so the next test does not
  // start on a frozen one.
  vi.useRealTimers()
})

describe('typing the phone', () => {
  it('sends exactly one availability check, on the eleventh digit', async () => {
    await open()
    await type(phoneField(), '1351234567')
    // Ten digits are not yet a number worth asking about, so no request may have gone out.
    expect(paths()).toEqual([])
    await type(phoneField(), '8')
    expect(sent.map((s) => [s.path, s.method, s.params.username])).toEqual([['/mchnt/user/check', 'POST', '13512345678']])
    sent[0]!.ok({ is_signup: 0, is_saleman: 0 })
    expect(localStorage.getItem('is_signup')).toBe('0')
    expect(toasts()).toEqual([])
  })

  it('empties a registered number with its toast', async () => {
    await open()
    await type(phoneField(), '13512345678')
    sent[0]!.ok({ is_signup: 1, is_saleman: 0 })
    await flushPromises()
    expect(toasts()).toEqual(['13512345678 已经注册'])
    expect(phoneField().value).toBe('')
    // The answer is stored although the field was emptied, so the store still says that the number
    // was taken.
    expect(localStorage.getItem('is_signup')).toBe('1')
  })

  it('drops an availability answer about a number that is no longer in the field', async () => {
    await open()
    await paste(phoneField(), '13512345678')
    await paste(phoneField(), '13612345678')
    expect(paths()).toEqual(['/mchnt/user/check', '/mchnt/user/check'])
    // The late answer says the first number is registered. Were it applied, it would empty the
    // field that now holds the second, free number.
    sent[0]!.ok({ is_signup: 1, is_saleman: 0 })
    await flushPromises()
    expect(phoneField().value).toBe('13612345678')
    expect(toasts()).toEqual([])
    // The dropped answer must not reach the store either, or the second number would be judged by
    // the first one's result.
    expect(localStorage.getItem('is_signup')).toBeNull()
    sent[1]!.ok({ is_signup: 0, is_saleman: 0 })
    expect(localStorage.getItem('is_signup')).toBe('0')
  })

  it.each([
    ['13 pasted digits', '1351234567890', '13512345678', ['您应该输入11位电话号码']],
    ['13 pasted digits not beginning with 1', '2351234567890', '', ['您应该输入11位电话号码', '请输入1开头的手机号']],
    ['a first digit other than 1', '2', '', ['请输入1开头的手机号']],
    ['an emptied field', '', '', ['您应该输入11位电话号码']],
  ])('%s', async (_name, input, left, expected) => {
    await open()
    // The message is about emptying a field, so it has to hold something first. A lone '1' raises
    // no toast, which keeps the expected list to the one message.
    if (input === '') await paste(phoneField(), '1')
    await paste(phoneField(), input)
    expect(phoneField().value).toBe(left)
    expect(toasts()).toEqual(expected)
    // This holds even for the row cut to a complete number: 1351234567890 leaves 13512345678 in
    // the field, yet no availability check is sent.
    expect(paths()).toEqual([])
  })

  it('marks the field border when eleven characters are not a mobile number', async () => {
    await open()
    // The length is right but the last character is a letter, so the mark depends on the content
    // and not on the count alone.
    await paste(phoneField(), '1351234567a')
    expect(phoneField().hasAttribute('data-invalid')).toBe(true)
    await paste(phoneField(), '13512345678')
    expect(phoneField().hasAttribute('data-invalid')).toBe(false)
  })

  it('restores the stored number without treating it as typing', async () => {
    localStorage.setItem('username', '13512345678')
    await open()
    expect(phoneField().value).toBe('13512345678')
    // A restored number has eleven digits too, but only an input event starts the check.
    expect(paths()).toEqual([])
    expect(toasts()).toEqual([])
  })
})

describe('typing the code', () => {
  it('keeps six characters, marks the row by the code rule and clears the mark when emptied', async () => {
    await open()
    const row = (): Element => codeField().closest('.reg-row')!
    // The seventh character is cut off, and the remaining six digits count as a correct code.
    await type(codeField(), '1234567')
    expect(codeField().value).toBe('123456')
    expect(row().hasAttribute('data-error')).toBe(false)
    await paste(codeField(), '12345a')
    expect(row().hasAttribute('data-error')).toBe(true)
    await paste(codeField(), '')
    expect(row().hasAttribute('data-error')).toBe(false)
    // A leading zero is valid, so the code has to be handled as text; as a number it would shrink
    // to five digits.
    await paste(codeField(), '012345')
    expect(row().hasAttribute('data-error')).toBe(false)
  })
})

describe('requesting a code and the countdown', () => {
  it('refuses a wrong number and a number without a free answer', async () => {
    await open()
    await paste(phoneField(), '1351234')
    await tap('get-code')
    expect(toasts()).toEqual(['请输入正确的手机号码'])
    await paste(phoneField(), '13512345678') // check not answered yet
    await tap('get-code')
    // An unanswered check is treated like a registered number: same toast, and the field is
    // emptied.
    expect(toasts().at(-1)).toBe('13512345678 已经注册')
    expect(phoneField().value).toBe('')
    // The single request is the check for the complete number; neither refused tap asked for a
    // code.
    expect(paths()).toEqual(['/mchnt/user/check'])
  })

  it('counts 60 down to 0 on the clock, then offers a new code 61 seconds after the send', async () => {
    // The fake clock has to be in place before the page opens, because a countdown picks its
    // default clock when it is created.
    vi.useFakeTimers()
    await open()
    await codeSent()
    const label = (): string => wrapper!.find('[data-test="countdown"]').text()
    expect(sent.find((s) => s.path === '/mchnt/smscode/send')!.params).toEqual({ mobile: '13512345678' })
    expect(localStorage.getItem('username')).toBe('13512345678')
    expect(localStorage.getItem('is_send_smscode')).toBe('1')
    expect(localStorage.getItem('can_get_sms_code')).toBe('NO')
    expect([shown('countdown'), shown('get-code'), label()]).toEqual([true, false, '剩余60秒'])

    await vi.advanceTimersByTimeAsync(1000)
    expect(label()).toBe('剩余59秒')
    // A tap during the countdown does nothing.
    await tap('get-code')
    expect(paths().filter((p) => p === '/mchnt/smscode/send')).toHaveLength(1)

    // Together with the first second this makes 60 seconds, so 60 - 60 = 0 is shown while the run
    // is still going on.
    await vi.advanceTimersByTimeAsync(59000)
    expect(label()).toBe('剩余0秒')
    expect(localStorage.getItem('can_get_sms_code')).toBe('NO')
    // At 60.999 seconds the whole seconds passed are still 60, and the run ends only above 60; the
    // next millisecond makes 61.
    await vi.advanceTimersByTimeAsync(999)
    expect(shown('countdown')).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect([shown('countdown'), shown('get-code')]).toEqual([false, true])
    expect(localStorage.getItem('can_get_sms_code')).toBe('YES')

    // The same number can be used again without a new availability check, and the second send
    // starts the countdown afresh at 60.
    await tap('get-code')
    expect(paths().filter((p) => p === '/mchnt/smscode/send')).toHaveLength(2)
    sent.at(-1)!.ok({})
    await flushPromises()
    expect(label()).toBe('剩余60秒')
  })

  it('stays right when its timers were held back under another window', async () => {
    vi.useFakeTimers()
    await open()
    await codeSent()
    // 30 s pass without a single timer running, as in a throttled background window.
    vi.setSystemTime(Date.now() + 30_500)
    // The pending timer fires at 31.5 seconds since the start; 31 whole seconds have passed, so 60
    // - 31 = 29 is shown. Counting ticks would give 59.
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper!.find('[data-test="countdown"]').text()).toBe('剩余29秒')
    vi.setSystemTime(Date.now() + 60_000)
    // The next wake-up comes 92 seconds after the start, far beyond 60, so the run ends at once
    // without showing the numbers it skipped.
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown('countdown')).toBe(false)
    expect(localStorage.getItem('can_get_sms_code')).toBe('YES')
  })

  it('sends the channel number in a salesman self-registration, retitles the page and hides the remark', async () => {
    localStorage.setItem('saleman_mobile', '13800000003')
    await open()
    expect(host().find((h) => h.op === 'setNavTitle')?.params).toEqual({ title: '业务员注册' })
    expect(shown('remark')).toBe(false)
    await codeSent()
    // The channel number travels with the SMS request only in this variant; the tests with a
    // missing or empty one expect mobile alone.
    expect(sent.find((s) => s.path === '/mchnt/smscode/send')!.params).toEqual({ mobile: '13512345678', saleman_mobile: '13800000003' })
  })

  it('an empty channel number keeps the merchant variant: title, remark and SMS request', async () => {
    localStorage.setItem('saleman_mobile', '')
    await open()
    // No title call at all is expected, rather than one with a merchant title.
    expect(host().filter((h) => h.op === 'setNavTitle')).toEqual([])
    expect(shown('remark')).toBe(true)
    await codeSent()
    expect(sent.find((s) => s.path === '/mchnt/smscode/send')!.params).toEqual({ mobile: '13512345678' })
  })
})

describe('"下一步"', () => {
  it('asks for the SMS step, or for a correct number', async () => {
    await open()
    await tap('next')
    expect(toasts()).toEqual(['请输入正确的手机号码'])
    // The phone field is still empty here. The stored username alone moves the refusal on from the
    // number to the missing SMS step.
    localStorage.setItem('username', '13512345678')
    await tap('next')
    expect(toasts().at(-1)).toBe('您输入的手机号还没有经过短信验证')
    expect(paths()).toEqual([])
  })

  it('verifies and pre-registers the number the code was sent to, not the field\'s', async () => {
    localStorage.setItem('business', 'personal')
    await open()
    await codeSent('13512345678')
    // The field now differs from the number the code went to. With ten digits it also triggers no
    // availability check, so the requests that follow are those of the button.
    await paste(phoneField(), '1360000000')
    await paste(codeField(), '123456')
    await tap('next')
    const check = sent.at(-1)!
    expect([check.path, check.method, check.params]).toEqual(['/mchnt/smscode/check', 'POST', { mobile: '13512345678', code: '123456' }])
    check.ok({})
    // The pre-registration is sent from the success callback of the code check, so the newest
    // request has to be looked up again after that answer.
    const pre = sent.at(-1)!
    expect([pre.path, pre.method, pre.params]).toEqual(['/mchnt/user/pre_signup', 'POST', { username: '13512345678', code: '123456', src: 'salesman' }])
    // The page may not move on until the pre-registration is answered, since the userid comes with
    // that answer.
    expect(gone).toEqual([])
    pre.ok({ userid: 100123 })
    expect(localStorage.getItem('userid')).toBe('100123')
    expect(localStorage.getItem('code')).toBe('123456')
    expect(gone).toEqual(['kxlocal://vlt_web/html/shopinfo.html'])
  })

  it.each([
    ['small', undefined, 'shopinfo'],
    ['personal', undefined, 'shopinfo'],
    ['enterprise', undefined, 'shopinfo'],
    ['bigmerchant', undefined, 'registration_bigmcnt'],
    ['small', '13800000003', 'businfo'],
    // An emptied channel number is no self-registration, as businfo and finish read it too.
    ['small', '', 'shopinfo'],
  ])('type %s (channel number %s) goes on to %s', async (business, channel, page) => {
    // Type and channel number are stored before the page opens, as an earlier page would have left
    // them. A filled channel number outweighs the type: 'small' leads to businfo instead of
    // shopinfo.
    localStorage.setItem('business', business)
    if (channel !== undefined) localStorage.setItem('saleman_mobile', channel)
    await open()
    await codeSent()
    await paste(codeField(), '123456')
    await tap('next')
    // The first answer is for the code check, the second for the pre-registration which that
    // answer set off.
    sent.at(-1)!.ok({})
    sent.at(-1)!.ok({ userid: 7 })
    expect(gone).toEqual([`kxlocal://vlt_web/html/${page}.html`])
  })

  it('a failed code check goes no further', async () => {
    await open()
    await codeSent()
    await paste(codeField(), '123456')
    await tap('next')
    expect(paths().at(-1)).toBe('/mchnt/smscode/check')
    // The request layer shows the failure; the success callback never comes.
    expect(paths()).not.toContain('/mchnt/user/pre_signup')
    // The userid is written only after a successful pre-registration, so a stop at the code check
    // leaves none behind.
    expect(localStorage.getItem('userid')).toBeNull()
  })
})

describe('agreement and back', () => {
  it.each([
    ['the first entry whose title has 服务协议', [{ title: '隐私政策', link: 'http://x/p.html' }, { title: '商户服务协议', link: 'http://x/s.html' }, { title: '服务协议2', link: 'http://x/2.html' }], ['http://x/s.html']],
    ['nothing without such a title', [{ title: '隐私政策', link: 'http://x/p.html' }], []],
    ['nothing for a link that is not a web address', [{ title: '商户服务协议', link: 'kxmt://logout' }], []],
  ])('opens %s', async (_name, protocol, uris) => {
    await open()
    await tap('agreement')
    expect(sent.at(-1)!.path).toBe('/mchnt/user/protocol')
    sent.at(-1)!.ok({ protocol })
    // In the first row two titles contain 服务协议, and only the earlier entry's link is opened. The
    // last row's title matches, but its kxmt: link is not passed to the host.
    expect(host().filter((h) => h.op === 'openUri').map((h) => h.params.uri)).toEqual(uris)
  })

  it('back blanks the resend flag and closes the window', async () => {
    await open()
    // Set after opening, so the blank value checked below can only come from the back callback.
    localStorage.setItem('can_get_sms_code', 'NO')
    backCallback()
    // The key is kept with an empty value; had it been removed, getItem would return null.
    expect(localStorage.getItem('can_get_sms_code')).toBe('')
    expect(host().at(-1)).toEqual({ op: 'close', params: { type: '1' } })
  })
})
