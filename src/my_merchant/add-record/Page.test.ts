/*
 * Drives the add and edit visit record pages through their own buttons, with a fake answering the
 * requests and a fake host recording the operations. `open` mounts a page with the state table's
 * answer already queued and returns helpers that read the chips and the toast. The answer to a
 * save is queued before the tap on "完成", because the request goes out during that tap. The mounted
 * page is kept in a shared variable so that it is removed after each test, even a failed one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { fakePortfolioPage, mountPage } from '../../common/test_page'
import { portfolioPage } from '../shared/page'
import { FakeRequests, ok, refused } from '../shared/test_requests'
import AddPage from './Page.vue'
import EditPage from '../edit-record/Page.vue'
import { sortedTags } from './visit_record'

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

const TAGS = { 3: '已解决', 1: '待跟进', 2: '需回访' }

async function open(page: 'add' | 'edit', query: Record<string, string>, tags: unknown = ok({ tags: TAGS })) {
  // Queued before mounting, because the page asks for the state table by itself, without a tap.
  const net = new FakeRequests().answer('sm/mchnt/visit_tags', tags as ReturnType<typeof ok>)
  // The host holds the notice's confirmation until the test gives it.
  const { services, host } = fakePortfolioPage(query, { webNotify: () => undefined })
  // Has to happen before mounting: `useVisitRecord` takes `requests` out of the services once,
  // when it is called, so a later replacement would go unnoticed.
  services.requests = net.requests
  wrapper = mountPage(page === 'add' ? AddPage : EditPage, portfolioPage, services, { attachTo: document.body })
  await flushPromises()
  const w = wrapper
  // Looked up anew on each call, so a test sees the chips after the latest render and not a list
  // taken at mount.
  const chips = () => w.findAll('[data-test="chips"] button')
  // A hidden toast reads as empty text, so `''` means that the user sees no message.
  const toast = (): string => (w.get('[data-test="toast"]').isVisible() ? w.get('[data-test="toast"]').text() : '')
  const done = async (): Promise<void> => {
    await w.get('[data-test="done"]').trigger('click')
    // Awaiting the tap covers only the re-render; this lets the save's promise chain finish as
    // well.
    await flushPromises()
  }
  return { w, net, host, chips, toast, done }
}

describe('visit record pages', () => {
  it('orders the chips by code, whatever order the table comes in', () => {
    // Codes compare as numbers, so 10 comes after 3; compared as text it would land right after 1.
    expect(sortedTags({ 10: 'x', 3: 'c', 1: 'a', 2: 'b' }).map((t) => t.code)).toEqual(['1', '2', '3', '10'])
    expect(sortedTags(null)).toEqual([])
  })

  it('add: asks for the states, refuses "完成" without a state, then saves, posts "changerecord" and closes once the host confirms', async () => {
    const { w, net, host, chips, toast, done } = await open('add', { userid: '100003' })
    expect(net.calls.map((c) => [c.style, c.path])).toEqual([['jsonp', 'sm/mchnt/visit_tags']])
    expect(chips().map((c) => c.text())).toEqual(['待跟进', '需回访', '已解决'])
    expect(w.get('[data-test="memo"]').attributes('placeholder')).toBe('请输入内容')
    await w.get('[data-test="memo"]').setValue('回访了')
    await done()
    expect(toast()).toBe('内容和回访状态不能为空')
    // The second choice replaces the first, since a single code is held: state 3, then state 1,
    // leaves only the first chip pressed.
    await chips()[2]!.trigger('click')
    await chips()[0]!.trigger('click')
    expect(chips().map((c) => c.attributes('aria-pressed'))).toEqual(['true', 'false', 'false'])
    // Only spaces still count as a text.
    await w.get('[data-test="memo"]').setValue('   ')
    net.answer('sm/mchnt/visit_add', ok({ id: 9 }))
    await done()
    expect(net.of('sm/mchnt/visit_add').map((c) => [c.style, c.params])).toEqual([['postForm', { memo: '   ', state: '1', userid: '100003' }]])
    expect(host.of('webNotify')).toEqual([{ type: 'post', name: 'changerecord' }])
    // Closing happens in the notice's callback, which the host still holds here; a page that
    // closed at once could be gone before the notice is taken.
    expect(host.of('close')).toEqual([])
    host.reply('webNotify', { ret: 'OK' })
    expect(host.of('close')).toEqual([{}])
  })

  it('add: an empty text is refused with a state chosen too', async () => {
    const { chips, toast, done, net } = await open('add', { userid: '100003' })
    await chips()[1]!.trigger('click')
    await done()
    expect([toast(), net.of('sm/mchnt/visit_add')]).toEqual(['内容和回访状态不能为空', []])
  })

  it('edit: starts from the record\'s text and state and, unchanged, sends them with the record\'s id only', async () => {
    const { w, net, chips, done } = await open('edit', { userid: '100003', memo: '带 & 的记录', state: '2', id: '41' })
    expect((w.get('[data-test="memo"]').element as HTMLTextAreaElement).value).toBe('带 & 的记录')
    expect(chips().map((c) => c.attributes('aria-pressed'))).toEqual(['false', 'true', 'false'])
    net.answer('sm/mchnt/visit_edit', ok({}))
    await done()
    // The comparison is exact: `userid` is in the query but must not be sent when a record is
    // changed.
    expect(net.of('sm/mchnt/visit_edit').map((c) => c.params)).toEqual([{ memo: '带 & 的记录', state: '2', id: '41' }])
  })

  it('one save for a double tap, however fast', async () => {
    const { w, net, chips } = await open('add', { userid: '100003' })
    await w.get('[data-test="memo"]').setValue('回访了')
    await chips()[0]!.trigger('click')
    // The held answer keeps `saving` true, so the second tap returns before it reaches the
    // request.
    net.answer('sm/mchnt/visit_add', { hold: true })
    await w.get('[data-test="done"]').trigger('click')
    await w.get('[data-test="done"]').trigger('click')
    expect(w.get('[data-test="loading"]').isVisible()).toBe(true)
    net.release('sm/mchnt/visit_add', ok({ id: 1 }))
    await flushPromises()
    // After an accepted save the guard stays up, because it is lowered only on a refusal or a
    // failure. A tap while the host has yet to confirm the notice therefore creates no second
    // record.
    await w.get('[data-test="done"]').trigger('click')
    expect(net.of('sm/mchnt/visit_add')).toHaveLength(1)
  })

  it.each([
    ['a refusal shows the server\'s text', refused('2101', '拜访内容不能超过500字'), '拜访内容不能超过500字'],
    ['no answer says the save failed', { fail: 'offline' } as const, '网络异常，保存失败，请重试'],
  ])('%s, keeps what was typed and lets the salesman try again', async (_what, answer, message) => {
    const { w, net, host, chips, toast, done } = await open('add', { userid: '100003' })
    await w.get('[data-test="memo"]').setValue('很长的记录')
    await chips()[1]!.trigger('click')
    // Two answers in order: the failing one for the first tap and the accepted one for the retry.
    net.answer('sm/mchnt/visit_add', answer, ok({ id: 2 }))
    await done()
    expect([toast(), (w.get('[data-test="memo"]').element as HTMLTextAreaElement).value, host.of('webNotify'), host.of('close')])
      .toEqual([message, '很长的记录', [], []])
    expect(chips()[1]!.attributes('aria-pressed')).toBe('true')
    await done()
    // The retry gets through because both failing paths reset `saving`; the state and text it
    // needs were never cleared.
    expect(net.of('sm/mchnt/visit_add')).toHaveLength(2)
    expect(host.of('webNotify')).toEqual([{ type: 'post', name: 'changerecord' }])
  })

  it('a refused state table leaves the chip area empty', async () => {
    const { chips, toast } = await open('add', { userid: '100003' }, refused('2000', '数据库繁忙'))
    // The toast stays empty too: a refused table is dropped by the `respcd` test in `load`, which
    // sets no message.
    expect([chips(), toast()]).toEqual([[], ''])
  })
})
