/** The simulator's electronic-signature screen, uploading to the reference upload server. */
import { afterEach, describe, expect, it } from 'vitest'
import type { Frame } from 'playwright-core'
import { openSim, testDb, type Sim } from '../support/sim'

let sim: Sim | undefined
afterEach(async () => {
  await sim?.close()
  sim = undefined
})

/**
 * Asks for the signature screen from the page in the last window and returns that page's frame,
 * because the reply is left on its window object for replyOf to read. With `fromLauncher` false
 * nothing is launched, and the page already open is used again.
 */
async function openSignature(s: Sim, userid: string, fromLauncher = true): Promise<Frame> {
  if (fromLauncher) await s.launch('index')
  const handle = await s.page.locator('.window').last().locator('iframe').elementHandle()
  const home = (await handle!.contentFrame())!
  // The page may still be loading its bridge; calling it before NORVIK exists would throw.
  await home.waitForFunction(() => 'NORVIK' in window)
  await home.evaluate((uri) => {
    const w = window as unknown as { NORVIK: { call(n: string, p: object, cb: (r: unknown) => void): void }; reply?: unknown }
    // The reply is stored, not awaited: it comes only after the signature has been dealt with, and
    // waiting for it here would block the steps that draw it.
    w.NORVIK.call('openUri', { uri }, (r) => { w.reply = r })
  }, `vlt://view-e-signature?userid=${userid}`)
  await s.page.locator('[data-test="signature-pad"]').waitFor()
  return home
}

const replyOf = (home: Frame) => home.evaluate(() => (window as unknown as { reply?: Record<string, string> }).reply)

describe('electronic signature screen', () => {
  it('uploads the drawn signature as a JPEG of the merchant and replies its name', async () => {
    sim = await openSim()
    await sim.signIn('13800000001')
    const home = await openSignature(sim, '100001')
    const box = (await sim.page.locator('[data-test="signature-pad"]').boundingBox())!
    await sim.page.mouse.move(box.x + 20, box.y + 30)
    await sim.page.mouse.down()
    // Draws a zigzag of ten points: x grows by 15 each time while y runs through +12, +24 and 0,
    // so the stroke is more than a dot or a straight line.
    for (let i = 1; i <= 10; i++) await sim.page.mouse.move(box.x + 20 + i * 15, box.y + 30 + (i % 3) * 12)
    await sim.page.mouse.up()
    await sim.page.locator('[data-test="signature-done"]').click()
    await expect.poll(() => replyOf(home)).toMatchObject({ ret: 'OK', imgName: expect.stringMatching(/^[a-f0-9]{32}\.jpg$/) })
    const name = (await replyOf(home))!.imgName
    const db = testDb()
    try {
      // The row ties the file to the merchant in the address and to its purpose. The finally block
      // closes the database even when this check fails.
      expect(db.prepare('SELECT userid, tag FROM upload_file WHERE name = ?').get(name)).toEqual({ userid: 100001, tag: 'signature' })
    } finally {
      db.close()
    }
    expect(await sim.windowCount()).toBe(1)
  })

  it('replies a message when left without a signature, by "完成" or by back', async () => {
    sim = await openSim()
    await sim.signIn('13800000001')
    let home = await openSignature(sim, '100001')
    await sim.page.locator('[data-test="signature-done"]').click()
    await expect.poll(() => replyOf(home)).toEqual({ ret: 'OK', msg: '您还未签名' })
    // The second way of leaving replies with the same object, so the old reply is removed first;
    // otherwise the next poll would pass on it at once.
    await home.evaluate(() => { delete (window as unknown as { reply?: unknown }).reply })
    home = await openSignature(sim, '100001', false)
    await sim.page.locator('.window').last().locator('[data-test="nav-back"]').click()
    await expect.poll(() => replyOf(home)).toEqual({ ret: 'OK', msg: '您还未签名' })
  })

  it('stays open with the server\'s message when the merchant is not the salesman\'s', async () => {
    sim = await openSim()
    await sim.signIn('13800000001')
    const home = await openSignature(sim, '100015')
    const box = (await sim.page.locator('[data-test="signature-pad"]').boundingBox())!
    await sim.page.mouse.move(box.x + 40, box.y + 40)
    await sim.page.mouse.down()
    await sim.page.mouse.move(box.x + 140, box.y + 80)
    await sim.page.mouse.up()
    await sim.page.locator('[data-test="signature-done"]').click()
    await expect.poll(() => sim!.page.locator('[data-test="signature-error"]').innerText()).toBe('商户不存在')
    // The error is already on screen at this point and the caller still has no reply, so a failed
    // upload does not end the request.
    expect(await replyOf(home)).toBeUndefined()
  })
})
