/**
 * The salesman profile and his own correction page, measured as the merchant
 * detail and the merchant correction page are: the profile's sizes and first
 * render with its chart, the correction page's first paint from the tap on
 * "审核驳回，等待补件". 王强's registration is the one sent back.
 */
import type { Page } from 'playwright-core'
import type { BenchContext } from './run'
import { chartPageBench } from './detail.bench'
import { pageSizes } from './pages.bench'
import { correctionBench } from './review.bench'

const WANG = '13800000003'
const PROFILE = 'kxlocal://vlt_web/my_merchant/templates/my-info.html'

const profileFrame = (page: Page) => page.locator('.window').first().frameLocator('iframe')

export default async function profileBench(ctx: BenchContext): Promise<void> {
  await chartPageBench(ctx, { name: 'my-info', address: PROFILE, account: WANG, lines: 'name line' })
  const size = pageSizes().find((s) => s.page.endsWith('saleman_review.html'))
  console.log(`\nsaleman_review: gzip KB of the document's own script ${((size?.js ?? 0) / 1024).toFixed(1)}, style ${((size?.css ?? 0) / 1024).toFixed(1)}`)
  await correctionBench(ctx, {
    name: 'saleman_review',
    account: WANG,
    async prepare(page) {
      await page.locator('[data-launch="my-info"]').click()
      await profileFrame(page).locator('[data-test="audit-arrow"]').waitFor()
    },
    tap: (page) => profileFrame(page).locator('[data-test="audit"]').evaluate((el) => {
      const now = performance.timeOrigin + performance.now()
      ;(el as HTMLButtonElement).click()
      return now
    }),
  })
}
