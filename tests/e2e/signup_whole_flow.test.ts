/*
 * Runs one complete registration in a single simulator session and checks it from both ends. The
 * home screen's counter is read before and after the flow, then the merchant's database row is
 * compared with the data entered. The username returned by the flow is the link between the
 * browser and that row.
 */
import { afterEach, expect, it } from 'vitest'
import { ANDROID_UA, openSim, testDb, type Sim } from '../support/sim'
import { runSmallMerchantFlow } from '../support/small_flow'

let sim: Sim | undefined
afterEach(async () => {
  await sim?.close()
  sim = undefined
})

it('a small merchant from the home screen to the finish page, through every page of the registration', async () => {
  sim = await openSim({ userAgent: ANDROID_UA })
  await sim.signIn('13800000001')
  const home = await sim.launch('index')
  // The digits must be there before the number is read, since Number('') is 0 and would give a
  // false starting value.
  await expect.poll(() => home.locator('[data-test="today"]').innerText()).toMatch(/^\d+$/)
  const today = Number(await home.locator('[data-test="today"]').innerText())
  const result = await runSmallMerchantFlow(sim.page)
  // Other tests may sign up merchants for this salesman meanwhile: the count rises by one or more.
  await expect.poll(async () => Number(await home.locator('[data-test="today"]').innerText())).toBeGreaterThan(today)
  const db = testDb()
  try {
    const row = db.prepare('SELECT * FROM merchant WHERE username = ?').get(result.username) as { usertype: number; audit_state: number; data: string }
    expect(row).toMatchObject({ usertype: 1, audit_state: 3 })
    const data = JSON.parse(row.data) as Record<string, string>
    expect(data).toMatchObject({ shopname: '阿福小吃店', name: '王阿福', idnumber: '11010519491231002X', bankaccount: '6222020200112233',
      idenddate: '2099-01-01', bankcity: '成都市', address: '168号1楼' })
    for (const photo of ['idcardfront', 'idcardback', 'idcardinhand', 'shopphoto', 'goodsphoto', 'signphoto']) {
      // A missing photo is undefined, which fails the match as well; the message names the key.
      expect(data[photo], photo).toMatch(/^[a-f0-9]{32}\.jpg$/)
    }
  } finally {
    db.close()
  }
  expect(sim.errors).toEqual([])
  // The simulator takes every signal itself: the browser never refuses or launches one.
  expect(sim.console.filter((l) => /external protocol|external handler|wvjbscheme/i.test(l))).toEqual([])
}, 120000)
