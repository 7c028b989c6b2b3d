/*
 * Checks the branch password form at three levels: the refusal rule alone, the composable with its
 * save function passed in, and the mounted page. Passing in the save function lets a test capture
 * the password or make saving fail without the real vault. The page tests find an account name
 * already in the store.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakePortfolioPage, mountPage } from '../../common/test_page'
import { portfolioPage } from '../shared/page'
import Page from './Page.vue'
import { refusal } from './password_form'
import { useBranchSetPwd } from './useBranchSetPwd'

describe('branch password rules', () => {
  // The last pair is both too short and different, and gives 'mismatch' because the comparison
  // comes before the length. '12345' is one character under the minimum of 6.
  it.each([
    ['secret1', 'secret1', undefined],
    ['12345', '12345', 'short'],
    ['secret1', 'secret2', 'mismatch'],
    ['123', '1234', 'mismatch'],
  ] as const)('%s / %s → %s', (password, confirmation, why) => {
    expect(refusal({ password, confirmation })).toBe(why)
  })
})

describe('branch-set-pwd', () => {
  beforeEach(() => {
    localStorage.clear()
    localStorage.setItem('username', '100091_27')
  })

  it('shows the stored account and keeps the password only through the vault, then opens the preview', async () => {
    const saved: string[] = []
    const fake = fakePortfolioPage()
    const page = portfolioPage.runWith(fake.services, () => useBranchSetPwd(async (t) => {
      saved.push(t)
    }))
    // The stored account is shown once the page is on screen (the mounted page's test below), not in its first screen.
    expect(page.account.value).toBe('')
    page.form.password = 'secret1'
    page.form.confirmation = 'secret1'
    await page.next()
    expect(saved).toEqual(['secret1'])
    // The plain password must not turn up under any key of the store.
    expect(Object.values(localStorage)).not.toContain('secret1')
    expect(fake.host.opened).toEqual(['kxlocal://vlt_web/html/registpreview.html'])
  })

  it('refuses a five-character password with the mark on the first tap, and different ones with the toast', async () => {
    const fake = fakePortfolioPage()
    const page = mountPage(Page, portfolioPage, fake.services)
    // The account is read from the store on mounting, so the field is filled only by a later
    // render.
    await flushPromises()
    expect((page.get('[data-test="account"]').element as HTMLInputElement).value).toBe('100091_27')
    await page.get('[data-test="password"]').setValue('12345')
    await page.get('[data-test="confirmation"]').setValue('12345')
    await page.get('[data-test="bottom-button"]').trigger('click')
    await flushPromises()
    // Both entries are '12345', so the confirmation matches and only the length mark shows. Marks
    // stay off until the first tap on the button.
    expect(page.findAll('[aria-invalid="true"]').map((e) => e.attributes('data-test'))).toEqual(['password'])
    expect(page.get('[data-test="toast"]').text()).toBe('')
    // Now '12345' and '123456' differ, so the mismatch is reported although the password is still
    // too short.
    await page.get('[data-test="confirmation"]').setValue('123456')
    await page.get('[data-test="bottom-button"]').trigger('click')
    expect(page.get('[data-test="toast"]').text()).toBe('两次密码输入不一致')
    expect(fake.host.opened).toEqual([])
  })

  it('stays on the page with a message when the password cannot be kept protected', async () => {
    const fake = fakePortfolioPage()
    // A rejected save sets the message and returns before the preview is opened, so the user never
    // moves on without a kept password.
    const page = portfolioPage.runWith(fake.services, () => useBranchSetPwd(() => Promise.reject(new Error('no IndexedDB'))))
    page.form.password = page.form.confirmation = 'secret1'
    await page.next()
    expect(page.msg.value).toBe('密码保存失败，请重试')
    expect(fake.host.opened).toEqual([])
  })
})
