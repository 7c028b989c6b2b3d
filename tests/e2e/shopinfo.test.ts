/*
 * Drives the shop page of the merchant registration in the simulator, from filling it in to
 * leaving it. Each test puts registration data into localStorage, opens the page as the second
 * window above the home window, and works in sub-pages that open as a third. A sub-page's result
 * is checked twice: in the visible field and in the store that later pages read. Window counts
 * mark the steps, so a test waits for a sub-page to open or close before it touches the next one.
 * One module-level simulator is shared by the helpers and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Frame, FrameLocator } from 'playwright-core'
import { ANDROID_UA, openSim, testDb, type Sim } from '../support/sim'
import { MAIN, call, newPhone, openFromTop, preRegister, readStore, setStore, topFrame, uploadPhoto } from '../support/registration'

let sim: Sim | undefined
afterEach(async () => {
  await sim?.close()
  sim = undefined
})

const SHOPINFO = 'kxlocal://vlt_web/html/shopinfo.html'

/**
 * Gives the real Frame of a window, counted from 0 at the bottom of the stack. A FrameLocator can
 * find elements but cannot run a function in the page, which evaluate and waitForFunction on a
 * Frame can.
 */
async function windowFrame(s: Sim, index: number): Promise<Frame> {
  const handle = await s.page.locator('.window').nth(index).locator('iframe').elementHandle()
  return (await handle!.contentFrame())!
}

/** Signs in, writes the store the earlier pages leave and opens the shop page from the home window. */
async function openShopinfo(mobile: string, store: (s: Sim) => Promise<Record<string, string>>): Promise<FrameLocator> {
  sim = await openSim()
  await sim.signIn(mobile)
  await sim.launch('index')
  await sim.top().locator('[data-type="small"]').waitFor()
  // The home screen has its summary (and has written the channel type) before the test writes the store.
  await expect.poll(() => sim!.page.locator('[data-test="nav-title"]').last().innerText()).not.toBe('业务员')
  // The callback runs before the store is emptied. Any requests it makes to prepare a merchant are
  // finished by then, and the keys it returns are written afterwards.
  const keys = await store(sim)
  const home = await topFrame(sim)
  // Clearing first leaves the page with the channel type and the test's own keys only, so nothing
  // written by the home screen can fill a field.
  await home.evaluate(() => localStorage.clear())
  // The test's keys are spread last and would therefore replace the default channel type if they
  // named it.
  await setStore(sim, { salesman_qdtype: '2', ...keys })
  await openFromTop(sim, SHOPINFO)
  const page = sim.top()
  await page.locator('[data-test="next"]').waitFor()
  return page
}

const field = (page: FrameLocator, name: string) => page.locator(`[data-test="${name}"]`)
/**
 * Lists the rows marked with an error in the order they stand on the page, so expectations on it
 * depend on that order.
 */
const markedRows = (page: FrameLocator) =>
  page.locator('[data-row][data-error]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-row')))
/**
 * It takes no argument so that it can be passed straight to expect.poll, and it looks up the last
 * window anew at each call.
 */
const topTitle = () => sim!.page.locator('.window').last().locator('[data-test="nav-title"]').innerText()

/**
 * Leaving the field belongs to the input: callers read the cleaned value right after it. For
 * example, "川味, 小馆!" comes back as "川味小馆", without the comma, the blank and the exclamation mark.
 */
async function type(page: FrameLocator, name: string, text: string): Promise<void> {
  await field(page, name).fill(text)
  await field(page, name).blur()
}

/** Waits until the sub-page window on top has closed again. */
async function backOnShopinfo(): Promise<void> {
  // Two windows are the home window and the shop page.
  await expect.poll(() => sim!.windowCount()).toBe(2)
}

/**
 * Chooses an entry in one picker column, counted from 0. The entry may lie outside the visible
 * part of the wheel, so the code waits only for it to be attached and sends the click event
 * directly; an ordinary click would need it in view. The pause lets the column settle before the
 * next one is turned.
 */
async function wheel(page: FrameLocator, column: number, label: string): Promise<void> {
  const item = page.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: label }).first()
  await item.waitFor({ state: 'attached' })
  await item.dispatchEvent('click')
  await sim!.page.waitForTimeout(200)
}

/** A photo page "finishes": the test posts its notification from the page on top and closes it. */
async function finishPhotoPage(notification: string): Promise<void> {
  await expect.poll(() => sim!.windowCount()).toBe(3)
  const top = sim!.page.locator('.window').last()
  // This function is serialised and run in the page, so it can use only its argument and the
  // page's own globals. That is why name and flag travel together as one tuple.
  const post = ([name, close]: readonly [string, boolean]) => {
    const bridge = (window as unknown as { NORVIK: { call(n: string, p: object, cb?: () => void): void } }).NORVIK
    bridge.call('webNotify', { type: 'post', name }, () => {
      // The close is sent from the callback of webNotify, so the window is not closed before the
      // notification has been answered.
      if (close) bridge.call('close', { type: '1' })
    })
  }
  if ((await top.getAttribute('data-kind')) === 'page') {
    await top.locator('iframe').waitFor()
    // Index 2 is the third window, above the home window and the shop page.
    const frame = await windowFrame(sim!, 2)
    // The iframe can exist before the bridge does, and posting earlier would fail on an undefined
    // NORVIK.
    await frame.waitForFunction(() => 'NORVIK' in window)
    await frame.evaluate(post, [notification, true] as const)
  } else {
    // The photo page is not built: the shop page itself posts, and the placeholder window is left by back.
    await (await windowFrame(sim!, 1)).evaluate(post, [notification, false] as const)
    // The shop page must stay open in this branch, so the flag is false and only the window above
    // it is left.
    await top.locator('[data-test="nav-back"]').click()
  }
  await backOnShopinfo()
}

describe('shop information in the simulator', () => {
  it('enters a personal shop: category, trade areas, map place, 下一步 rules and the owner page', async () => {
    // Kept outside the callback because the photo uploads further down need the same merchant's
    // id.
    let userid = ''
    const page = await openShopinfo('13800000001', async (s) => {
      const username = newPhone()
      userid = (await preRegister(s, username)).userid
      return { business: 'personal', userid, username }
    })

    await type(page, 'shopname', '川味, 小馆!')
    expect(await field(page, 'shopname').inputValue()).toBe('川味小馆')

    // Category by browsing.
    await page.locator('[data-row="shoptype"]').click()
    await expect.poll(() => sim!.windowCount()).toBe(3)
    const types = sim!.top()
    await expect.poll(topTitle).toBe('店铺分类')
    await types.locator('[data-test="browse-list"] button', { hasText: '餐饮美食' }).click()
    // The heading shows that the second level is in place before an entry of that level is tapped.
    await expect.poll(() => types.locator('[data-test="browse-head"]').innerText()).toContain('二级分类')
    await types.locator('[data-test="browse-list"] button', { hasText: '中餐' }).click()
    await types.locator('[data-test="browse-list"] button', { hasText: '川菜' }).click()
    await backOnShopinfo()
    await expect.poll(() => field(page, 'shoptype').inputValue()).toBe('餐饮美食/中餐/川菜')
    // The field shows the path by name, while the store keeps the id of its last level.
    expect((await readStore(sim!)).shoptypeId).toBe('10101')

    // Category by search, opening a hit's children.
    await page.locator('[data-row="shoptype"]').click()
    await expect.poll(() => sim!.windowCount()).toBe(3)
    const search = sim!.top()
    await search.locator('[data-test="browse-list"] button').first().waitFor()
    await search.locator('[data-test="search"]').fill('饮品')
    // The text of this hit is also the beginning of its child's text. Playwright refuses to click
    // when a locator matches several elements, so the child may not be listed yet; it appears once
    // the parent has been opened.
    await search.locator('[data-test="search-list"] button', { hasText: '餐饮美食->饮品甜点' }).click()
    await search.locator('[data-test="search-list"] button', { hasText: '餐饮美食->饮品甜点->咖啡厅' }).click()
    await backOnShopinfo()
    await expect.poll(() => field(page, 'shoptype').inputValue()).toBe('餐饮美食/饮品甜点/咖啡厅')
    expect((await readStore(sim!)).shoptypeId).toBe('10602')

    // Trade area by location (the simulated host stands in central Beijing).
    await field(page, 'region').click()
    await expect.poll(() => sim!.windowCount()).toBe(3)
    const areas = sim!.top()
    await expect.poll(() => areas.locator('[data-test="located"]').innerText()).toBe('王府井')
    expect(await topTitle()).toContain('北京市')
    expect(await sim!.page.locator('.window').last().locator('[data-test="nav-button"]').innerText()).toBe('重新定位')
    expect(await areas.locator('[data-test="regions"] button').first().innerText()).toBe('其他商圈')
    await areas.locator('[data-test="regions"] button', { hasText: '王府井' }).click()
    await backOnShopinfo()
    await expect.poll(() => field(page, 'region').inputValue()).toBe('王府井')

    // Trade area of a picked city.
    await field(page, 'region').click()
    await expect.poll(() => sim!.windowCount()).toBe(3)
    const picked = sim!.top()
    await expect.poll(() => picked.locator('[data-test="located"]').innerText()).toBe('王府井')
    await sim!.page.locator('.window').last().locator('[data-test="nav-title"]').click()
    await picked.locator('.van-picker').waitFor()
    expect(await picked.locator('.van-picker__title').innerText()).toBe('选择商户所在的城市')
    // With the picker open the earlier city's areas are gone, so a tap on 华强北 later on cannot hit
    // an old list.
    expect(await picked.locator('[data-test="regions"] button').count()).toBe(0)
    // The province is turned first, and the helper then waits for 深圳市 to be present in the second
    // column.
    await wheel(picked, 0, '广东省')
    await wheel(picked, 1, '深圳市')
    await picked.locator('.van-picker__confirm').click()
    await expect.poll(topTitle).toContain('深圳市')
    await picked.locator('[data-test="regions"] button', { hasText: '华强北' }).click()
    await backOnShopinfo()
    await expect.poll(() => field(page, 'region').inputValue()).toBe('华强北')

    // The host's map picker.
    await page.locator('[data-row="address"]').click()
    await expect.poll(() => sim!.windowCount()).toBe(3)
    await sim!.page.locator('.window').last().locator('[data-place="华强北商业街"]').click()
    await backOnShopinfo()
    await expect.poll(() => field(page, 'address').inputValue()).toBe('华强北商业街')
    await type(page, 'address_p', '振华路 18号，2楼')
    // The blank and the full-width comma are removed, while digits and characters stay.
    expect(await field(page, 'address_p').inputValue()).toBe('振华路18号2楼')
    // One tap on the map fills several keys at once. The coordinates are kept as strings, and
    // region_id still holds the area's name chosen before.
    expect(await readStore(sim!)).toMatchObject({
      region_id: '华强北', address: '华强北商业街', shop_provice: '广东省', area_city: '深圳市', area_no: '44',
      provinceid: '440304', longitude: '114.085', latitude: '22.545',
    })

    // Without the photos "下一步" stays and marks their rows.
    await page.locator('[data-test="next"]').click()
    // Only these two rows are marked, which also shows that the fields filled so far were
    // accepted.
    await expect.poll(() => markedRows(page)).toEqual(['shopphotos', 'licence'])
    expect(await sim!.windowCount()).toBe(2)

    // The photo pages' results, written into the store directly, then their notifications.
    const [head, inside, licence] = await Promise.all(['shopphoto', 'goodsphoto', 'licensephoto'].map((tag) => uploadPhoto(sim!, userid, tag)))
    // The store has to be filled before the notifications are posted: they carry only a name, so
    // the page must find the photos in the store.
    await setStore(sim!, {
      shopphoto: head!.name, shop_head_url: head!.url, goodsphoto: inside!.name, shop_in_url: inside!.url,
      licensephoto: licence!.name, company_lisence_url: licence!.url,
    })
    await page.locator('[data-row="shopphotos"]').click()
    await finishPhotoPage('shop_info_upload_finish')
    await page.locator('[data-row="licence"]').click()
    await finishPhotoPage('company_lisence_upload_finish')
    expect(await field(page, 'shopphotos').inputValue()).toBe('已上传')
    expect(await field(page, 'licence').inputValue()).toBe('已上传')
    // The marks disappear as the photos arrive, without another tap on 下一步.
    expect(await markedRows(page)).toEqual([])

    await page.locator('[data-test="next"]').click()
    await expect.poll(() => sim!.windowCount()).toBe(3)
    await expect.poll(topTitle).toBe('填写商户信息')
    const store = await readStore(sim!)
    // region_id was checked above as a name; regionid is a separate key whose value is not fixed
    // here, only that it is a string.
    expect(store).toMatchObject({ shopname: '川味小馆', address_p: '振华路18号2楼', shoptype_id: '餐饮美食/饮品甜点/咖啡厅', regionid: expect.any(String) })
    expect(store).not.toHaveProperty('storephone')
    const log = await sim!.log()
    expect(log.some((l) => l.includes('openUri') && l.includes('kxlocal://vlt_web/html/businfo.html'))).toBe(true)
    expect(sim!.errors).toEqual([])
  })

  it('pre-fills a chain branch from the chain\'s latest shop with its own photo copies', async () => {
    const db = testDb()
    const head = (db.prepare("SELECT userid FROM merchant WHERE username = '13703000088'").get() as { userid: number }).userid
    // The data column holds JSON text, so the names of the source photos are read by parsing it.
    const sourcePhotos = JSON.parse((db.prepare("SELECT data FROM merchant WHERE username = '13703000088_2'").get() as { data: string }).data) as Record<string, string>
    db.close()
    let branch = ''
    const page = await openShopinfo('13800000003', async (s) => {
      // The request names the chain through big_uid, but the userid in the answer belongs to the
      // new branch. The two must not be mixed up, because the ownership check at the end compares
      // with the branch.
      const pre = await call(s, 'POST', `${MAIN}/mchnt/user/pre_signup`, { mode: 'bigmchnt', big_uid: String(head), src: 'salesman' })
      expect(pre.respcd).toBe('0000')
      branch = String(pre.data.userid)
      return { business: 'personal', 'bigmcht-userid': String(head), userid: branch, username: String(pre.data.username) }
    })
    await expect.poll(() => field(page, 'shoptype').inputValue()).toBe('餐饮美食/饮品甜点/咖啡厅')
    await expect.poll(() => field(page, 'licence').inputValue()).toBe('已上传')
    // The list must match exactly, so it also proves that shop_head_url and shop_in_url are not
    // filled in from the chain.
    await expect.poll(async () => Object.keys(await readStore(sim!)).filter((k) => k.endsWith('_url')).sort())
      .toEqual(['company_lisence_url', 'id_card_back_url', 'id_card_face_url', 'id_card_inhand_url'])
    // Read only after the polls above, when the four addresses are known to be in the store.
    const store = await readStore(sim!)
    expect(store.shoptypeId).toBe('10602')
    // The template is stored as a JSON string and keeps the category as a number, unlike the
    // string under shoptypeId.
    expect(JSON.parse(store.template!)).toMatchObject({ shoptype_id: 10602, name: '王建国', bankcode: '102510100002' })

    // Every copy is a new file of the branch, not the chain's own photo.
    const check = testDb()
    // The finally block closes the database even when one of the expectations throws.
    try {
      for (const [nameKey, urlKey] of [['licensephoto', 'company_lisence_url'], ['idcardfront', 'id_card_face_url'], ['idcardback', 'id_card_back_url'], ['idcardinhand', 'id_card_inhand_url']] as const) {
        // The second argument puts the key into the failure message, which otherwise would not
        // tell which of the four photos failed.
        expect(store[nameKey], nameKey).not.toBe(sourcePhotos[nameKey])
        // Ties the two keys together: the address has to end in the name of the same file.
        expect(store[urlKey]!.endsWith(`/files/${store[nameKey]}`)).toBe(true)
        const file = check.prepare('SELECT userid, tag FROM upload_file WHERE name = ?').get(store[nameKey]) as { userid: number; tag: string }
        expect(file).toEqual({ userid: Number(branch), tag: nameKey })
      }
    } finally {
      check.close()
    }
    expect(sim!.errors).toEqual([])
  })

  it('asks before leaving: cancel stays, confirm wipes the store but the channel type and closes the flow', async () => {
    const page = await openShopinfo('13800000001', async () => ({ business: 'small', userid: '1', shopname: '旧店', region_id: '西单' }))
    expect(await field(page, 'shopname').inputValue()).toBe('旧店')
    // With business set to small the page has no licence row at all, while the personal shop above
    // needs one.
    expect(await page.locator('[data-test="licence"]').count()).toBe(0)
    const shopWindow = sim!.page.locator('.window').last()
    await shopWindow.locator('[data-test="nav-back"]').click()
    const dialog = sim!.page.locator('[data-test="host-alert"]')
    await dialog.waitFor()
    expect(await dialog.locator('h2').innerText()).toBe('提示')
    // textContent returns the line break as it is in the document, whereas innerText depends on
    // how the message is styled.
    expect(await dialog.locator('.host-dialog-msg').evaluate((e) => e.textContent)).toBe('所填的信息将不保存\n确认返回吗？')
    await dialog.locator('[data-test="alert-cancel"]').click()
    expect(await sim!.windowCount()).toBe(2)
    expect((await readStore(sim!)).shopname).toBe('旧店')

    await shopWindow.locator('[data-test="nav-back"]').click()
    await dialog.locator('[data-test="alert-confirm"]').click()
    // One window left means that the home window alone remains, so the store is read from there.
    await expect.poll(() => sim!.windowCount()).toBe(1)
    const home = await windowFrame(sim!, 0)
    // The whole storage is compared, so a single leftover key would fail the test.
    expect(await home.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])))).toEqual({ salesman_qdtype: '2' })
  })
})

describe('trade area page on the Android connection path', () => {
  it('answers the host\'s "重新定位" and title calls, and takes a city\'s trade area', async () => {
    sim = await openSim({ userAgent: ANDROID_UA })
    await sim.signIn('13800000002')
    await sim.launch('index')
    await sim.top().locator('[data-type="small"]').waitFor()
    // The store is not emptied here, so these keys are added to those the home screen wrote.
    await setStore(sim, { business: 'small', userid: '1' })
    await openFromTop(sim, SHOPINFO)
    const page = sim.top()
    await field(page, 'region').click()
    await expect.poll(() => sim!.windowCount()).toBe(3)
    const areas = sim.top()
    const bar = sim.page.locator('.window').last()
    // The number of areas is taken only after the list has loaded, because it serves as the
    // reference after 重新定位.
    await expect.poll(() => areas.locator('[data-test="regions"] button').count()).toBeGreaterThan(3)
    const count = await areas.locator('[data-test="regions"] button').count()

    await bar.locator('[data-test="nav-button"]', { hasText: '重新定位' }).click()
    await expect.poll(() => areas.locator('[data-test="regions"] button').count()).toBe(count)
    expect(await areas.locator('[data-test="located"]').innerText()).toBe('王府井')

    await bar.locator('[data-test="nav-title"]').click()
    await areas.locator('.van-picker').waitFor()
    // Only the first column is turned; the second keeps the entry the picker puts there.
    await wheel(areas, 0, '上海市')
    await areas.locator('.van-picker__confirm').click()
    await expect.poll(topTitle).toContain('上海市')
    await expect.poll(() => areas.locator('[data-test="regions"] button').first().innerText()).toBe('其他商圈')
    await areas.locator('[data-test="regions"] button', { hasText: '陆家嘴' }).click()
    await backOnShopinfo()
    await expect.poll(() => field(page, 'region').inputValue()).toBe('陆家嘴')
    const log = await sim.log()
    // Two calls came from the host, one for the button and one for the title. Exactly two OK
    // answers mean that neither was left open or answered twice.
    expect(log.filter((l) => l.includes('answer host_') && l.includes('"ret":"OK"'))).toHaveLength(2)
    expect(sim.errors).toEqual([])
  })
})
