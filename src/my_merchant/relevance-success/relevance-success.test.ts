/*
 * Checks that the store decides which ending the page shows: a stored business means a branch
 * registration, none means a link. The page reads this once in setup, so a case fills localStorage
 * first and opens the page afterwards. Results are then read from the screen, the document title
 * and the fake host's recorded calls.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { fakePortfolioPage, mountPage } from '../../common/test_page'
import { portfolioPage } from '../shared/page'
import Page from './Page.vue'

describe('relevance-success', () => {
  beforeEach(() => {
    localStorage.clear()
    // The title outlives a mounted page, so it is set anew for each case; after a link the page
    // leaves it alone, which is why the first row below expects this very text.
    document.title = '关联已有店铺'
  })
  const open = (query: Record<string, string> = {}) => {
    const fake = fakePortfolioPage(query)
    return { ...fake, page: mountPage(Page, portfolioPage, fake.services) }
  }

  // The columns after the stored keys are title, note, QR banner, document title and button label.
  // The banner needs a registration and a salesman_qdtype other than "1", so "2" shows it and "1"
  // does not.
  it.each([
    ['a link', {}, '关联成功', '', false, '关联已有店铺', '继续关联店铺'],
    ['a registration', { business: 'small', salesman_qdtype: '2' }, '信息已提交-审核中', '审核通过后会以推送、短信等方式通知到商户，敬请关注商户状态', true, '创建分店', '继续创建分店'],
    ['a white-label salesman\'s registration', { business: 'small', salesman_qdtype: '1' }, '信息已提交-审核中', '审核通过后会以推送、短信等方式通知到商户，敬请关注商户状态', false, '创建分店', '继续创建分店'],
  ])('after %s', async (_what, stored, title, note, banner, documentTitle, again) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v)
    const { page } = open({ userid: '100091' })
    await nextTick()
    expect(page.get('[data-test="title"]').text()).toBe(title)
    // A note that is not rendered counts as an empty text, which is what the link row expects.
    expect(page.find('[data-test="note"]').exists() ? page.get('[data-test="note"]').text() : '').toBe(note)
    expect(page.find('[data-test="qr-banner"]').exists()).toBe(banner)
    expect(document.title).toBe(documentTitle)
    expect(page.get('[data-test="again"]').text()).toBe(again)
  })

  it('"继续关联店铺" opens the link page of the same chain; "继续创建分店" the type choice without a query, store kept', async () => {
    const link = open({ userid: '100091' })
    await link.page.get('[data-test="again"]').trigger('click')
    expect(link.host.opened).toEqual(['kxlocal://vlt_web/my_merchant/templates/relevance-mchnt.html?userid=100091'])
    // Storing business now affects only the page opened next; the first has already settled on
    // being a link.
    localStorage.setItem('business', 'small')
    localStorage.setItem('bigmcht-userid', '100091')
    const registered = open()
    await registered.page.get('[data-test="again"]').trigger('click')
    expect(registered.host.opened).toEqual(['kxlocal://vlt_web/my_merchant/templates/branch-registered.html'])
    expect(localStorage.getItem('bigmcht-userid')).toBe('100091')
  })

  it('"完成" and the host\'s back both clear the store but the channel type, post the refresh and close the flow', async () => {
    // Each round seeds the store again, because dismissing the page in the round before left only
    // salesman_qdtype.
    for (const how of ['done', 'back'] as const) {
      localStorage.setItem('salesman_qdtype', '2')
      localStorage.setItem('business', 'small')
      localStorage.setItem('userid', '200123')
      const { page, host } = open()
      expect(host.of('setNavBack')).toEqual([{}])
      if (how === 'done') await page.get('[data-test="done"]').trigger('click')
      else host.reply('setNavBack', { ret: 'OK' })
      expect({ ...localStorage }).toEqual({ salesman_qdtype: '2' })
      // The page's start (back interception, title) is not what this checks.
      expect(host.calls.filter((c) => c.name !== 'setNavBack' && c.name !== 'setNavTitle')).toEqual([
        { name: 'webNotify', params: { type: 'post', name: 'registeDidSuccess' } },
        { name: 'close', params: { type: '2' } },
      ])
    }
  })
})
