/**
 * The simulator's sample photos: a tap on a photo slot offers them, and the
 * one picked goes through the page's own pick, compression and upload.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Frame } from 'playwright-core'
import { IOS_UA, openSim, testDb, type Sim } from '../support/sim'

let sim: Sim | undefined
afterEach(async () => {
  await sim?.close()
  sim = undefined
})

/** One of salesman 13800000001's demo merchants, uploaded for by no other test file (the counts below are exact). */
const OWN = '100004'

async function topFrame(s: Sim): Promise<Frame> {
  const handle = await s.page.locator('.window').last().locator('iframe').elementHandle()
  return (await handle!.contentFrame())!
}

const uploads = (tag: string): number => {
  const db = testDb()
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM upload_file WHERE userid = ? AND tag = ?').get(Number(OWN), tag) as { n: number }).n
  } finally {
    db.close()
  }
}

/** Signs in on the iOS path, makes the demo merchant the store's, and opens `page` above the home page. */
async function photoPage(page: string): Promise<Sim> {
  const s = await openSim({ userAgent: IOS_UA })
  await s.signIn('13800000001')
  await s.launch('index')
  const home = await topFrame(s)
  await home.waitForFunction(() => 'NORVIK' in window)
  await home.evaluate((userid) => {
    localStorage.clear()
    localStorage.setItem('userid', userid)
  }, OWN)
  await home.evaluate((uri) => (window as unknown as { NORVIK: { call(n: string, p: object): void } }).NORVIK.call('openUri', { uri }), `kxlocal://vlt_web/html/${page}.html`)
  await expect.poll(() => s.windowCount()).toBe(2)
  return s
}

describe('sample photos', () => {
  it('are offered when the page opens its file chooser and reach the slot tapped, upright', async () => {
    const s = (sim = await photoPage('busipic'))
    const slot = s.top().locator('[data-slot="idcardfront"]')
    await slot.locator('[data-test="pick"]').waitFor({ state: 'attached' })
    const before = uploads('idcardfront')

    // The tap opens the samples, with the tapped slot chosen, instead of the computer's chooser.
    let chooserOpened = false
    s.page.on('filechooser', () => (chooserOpened = true))
    await slot.locator('[data-test="pick"]').click({ force: true })
    await s.page.locator('[data-test="samples"]').waitFor()
    expect(await s.page.locator('[data-test="sample-target"] option:checked').innerText()).toContain('idcardfront')

    // The thumbnails show the samples as a viewer turns them by their EXIF orientation.
    const shape = (key: string) => s.page.locator(`[data-sample="${key}"] img`).evaluate((img) => {
      const i = img as HTMLImageElement
      return i.complete && i.naturalWidth > 0 ? (i.naturalWidth > i.naturalHeight ? 'landscape' : 'portrait') : 'loading'
    })
    for (const [key, expected] of [['camera-1', 'landscape'], ['camera-3', 'landscape'], ['camera-6', 'portrait'], ['camera-8', 'portrait']]) {
      await expect.poll(() => shape(key!)).toBe(expected)
    }

    await s.page.locator('[data-sample="camera-6"]').click()
    await expect.poll(() => s.page.locator('[data-test="sample-message"]').innerText()).toContain('IMG_0006.jpg →')
    await expect.poll(() => slot.locator('[data-test="label"]').innerText(), { timeout: 15000 }).toBe('重新上传')
    expect(await slot.locator('[data-test="failed"]').isVisible()).toBe(false)
    expect(uploads('idcardfront')).toBe(before + 1)
    // The page turned the photo upright: the salesman held the phone upright.
    await expect.poll(() => slot.locator('[data-test="picture"]').evaluate((img) => {
      const i = img as HTMLImageElement
      return i.complete && i.naturalWidth > 0 ? i.naturalHeight > i.naturalWidth : null
    })).toBe(true)
    // The other slot was left alone.
    expect(await s.top().locator('[data-slot="idcardback"] [data-test="label"]').innerText()).not.toBe('重新上传')
    expect(chooserOpened).toBe(false)
    expect(s.errors).toEqual([])
  })

  it('a picture too small or a file that is no picture gets its message and leaves the slot ready for another pick', async () => {
    const s = (sim = await photoPage('shopinpic'))
    const slot = s.top().locator('[data-slot="shopphoto"]')
    await slot.locator('[data-test="pick"]').waitFor({ state: 'attached' })
    const messages: string[] = []
    s.page.on('dialog', (d) => {
      messages.push(d.message())
      void d.accept()
    })
    const look = async () => ({
      label: await slot.locator('[data-test="label"]').innerText(),
      dark: await slot.locator('[data-test="dark"]').isVisible(),
      spinner: await slot.locator('[data-test="progress"]').isVisible(),
      failed: await slot.locator('[data-test="failed"]').isVisible(),
      enabled: await slot.locator('[data-test="pick"]').isEnabled(),
    })
    const before = uploads('shopphoto')

    for (const [sample, message] of [['tiny', '请不要上传过小的图片'], ['broken', '图片读取失败，请重新选择图片']] as const) {
      await slot.locator('[data-test="pick"]').click({ force: true })
      await s.page.locator(`[data-sample="${sample}"]`).click()
      await expect.poll(() => messages.at(-1), { timeout: 15000 }).toBe(message)
      await expect.poll(look).toEqual({ label: '请上传', dark: false, spinner: false, failed: false, enabled: true })
    }
    expect(uploads('shopphoto')).toBe(before)

    // The slot takes a good photo afterwards.
    await slot.locator('[data-test="pick"]').click({ force: true })
    await s.page.locator('[data-sample="camera-1"]').click()
    await expect.poll(look, { timeout: 15000 }).toEqual({ label: '重新上传', dark: false, spinner: false, failed: false, enabled: true })
    expect(uploads('shopphoto')).toBe(before + 1)
    expect(messages).toHaveLength(2)
    expect(s.errors).toEqual([])
  })
})
