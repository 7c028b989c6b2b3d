/**
 * The photo pages in the host simulator against the reference servers:
 * uploads with their progress figure, refusals, "完成" on the side pages
 * and the proof pages, and stored photos shown again.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, inject, it } from 'vitest'
import type { Frame, FrameLocator } from 'playwright-core'
import { ANDROID_UA, IOS_UA, openSim, testDb, type Sim } from '../support/sim'
import { fixtureScript } from '../fixtures/photo_bundle'
import { checkJpeg } from '../../server/services/jpeg'

let sim: Sim | undefined
afterEach(async () => {
  await sim?.close()
  sim = undefined
})

/** Salesman 13800000001's first demo merchant, and a merchant of another salesman. */
const OWN = '100001'
const FOREIGN = '100015'

async function topFrame(s: Sim): Promise<Frame> {
  const handle = await s.page.locator('.window').last().locator('iframe').elementHandle()
  return (await handle!.contentFrame())!
}

async function start(userAgent: string, store: Record<string, string> = {}): Promise<Sim> {
  const s = await openSim({ userAgent })
  await s.signIn('13800000001')
  await s.launch('index')
  const home = await topFrame(s)
  await home.waitForFunction(() => 'NORVIK' in window)
  await home.evaluate((entries) => {
    localStorage.clear()
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
  }, { userid: OWN, ...store })
  return s
}

/** Opens a registration page from the topmost page, as the flow's pages do. */
async function open(s: Sim, page: string): Promise<FrameLocator> {
  const before = await s.windowCount()
  const f = await topFrame(s)
  await f.evaluate((uri) => {
    (window as unknown as { NORVIK: { call(n: string, p: object): void } }).NORVIK.call('openUri', { uri })
  }, `kxlocal://vlt_web/html/${page}.html`)
  await expect.poll(() => s.windowCount()).toBe(before + 1)
  const top = s.top()
  await top.locator('[data-test="done"]').waitFor()
  // Every figure the progress text shows is recorded, to see the percentages go by.
  await (await topFrame(s)).evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { percents: string[] }).percents = seen
    new MutationObserver(() => {
      document.querySelectorAll('[data-test="percent"]').forEach((el) => {
        const t = el.textContent ?? ''
        if (seen[seen.length - 1] !== t) seen.push(t)
      })
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  return top
}

let photoBytes: Buffer | undefined
async function photo(s: Sim): Promise<Buffer> {
  if (photoBytes) return photoBytes
  await s.page.addScriptTag({ content: fixtureScript })
  const b64 = await s.page.evaluate(async () => {
    const bytes = await (window as unknown as { makeJpeg(w: number, h: number, k: string): Promise<Uint8Array> }).makeJpeg(2400, 1800, 'camera')
    let text = ''
    for (const b of bytes) text += String.fromCharCode(b)
    return btoa(text)
  })
  photoBytes = Buffer.from(b64, 'base64')
  return photoBytes
}

async function pick(s: Sim, slot: string): Promise<void> {
  await s.top().locator(`[data-slot="${slot}"] [data-test="pick"]`).setInputFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: await photo(s) })
}

const slotOf = (s: Sim, name: string) => {
  const root = s.top().locator(`[data-slot="${name}"]`)
  return {
    label: () => root.locator('[data-test="label"]').innerText(),
    picture: () => root.locator('[data-test="picture"]').getAttribute('src'),
    failed: () => root.locator('[data-test="failed"]').isVisible(),
    dark: () => root.locator('[data-test="dark"]').isVisible(),
    progress: () => root.locator('[data-test="progress"]').isVisible(),
    loaded: () => root.locator('[data-test="picture"]').evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
  }
}

async function uploaded(s: Sim, name: string): Promise<void> {
  const slot = slotOf(s, name)
  await expect.poll(() => slot.picture(), { timeout: 15000 }).toMatch(/^data:image\/jpeg;base64,/)
  await expect.poll(async () => [await slot.label(), await slot.dark(), await slot.progress(), await slot.failed()])
    .toEqual(['重新上传', false, false, false])
}

async function percents(s: Sim): Promise<string[]> {
  return (await topFrame(s)).evaluate(() => (window as unknown as { percents: string[] }).percents)
}

async function store(s: Sim): Promise<Record<string, string>> {
  return (await topFrame(s)).evaluate(() =>
    Object.fromEntries(Array.from({ length: localStorage.length }, (_, i) => [localStorage.key(i)!, localStorage.getItem(localStorage.key(i)!)!])))
}

async function alertText(s: Sim): Promise<string> {
  const dialog = s.page.locator('[data-test="host-alert"]')
  await dialog.waitFor()
  const text = `${await dialog.locator('h2').innerText()}|${await dialog.locator('.host-dialog-msg').innerText()}`
  await s.page.locator('[data-test="alert-confirm"]').click()
  return text
}

async function done(s: Sim): Promise<void> {
  await s.top().locator('[data-test="done"]').click()
}

const uploadsOf = (userid: string, tag: string): number => {
  const db = testDb()
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM upload_file WHERE userid = ? AND tag = ?').get(Number(userid), tag) as { n: number }).n
  } finally {
    db.close()
  }
}

describe('identity card page (Android: previews are the server addresses)', () => {
  it('uploads with progress, names the first missing photo, refuses a foreign owner, posts and closes, shows the photos again', async () => {
    sim = await start(ANDROID_UA)
    const s = sim
    const f = s.frame(0)
    // The owner page listens before opening the photo page.
    await (await topFrame(s)).evaluate(() => {
      (window as unknown as { NORVIK: { call(n: string, p: object, cb: (r: unknown) => void): void } }).NORVIK.call(
        'webNotify', { type: 'register', name: 'id_card_upload_finish' }, (r) => { (window as unknown as { notified: unknown }).notified = r })
    })
    await open(s, 'busipic')
    for (const name of ['idcardfront', 'idcardback', 'idcardinhand']) expect(await slotOf(s, name).label()).toBe('请上传')

    await done(s)
    expect(await alertText(s)).toBe('提示|请上传身份证正面照')

    const before = uploadsOf(OWN, 'idcardfront')
    await pick(s, 'idcardfront')
    await uploaded(s, 'idcardfront')
    await pick(s, 'idcardback')
    await uploaded(s, 'idcardback')
    expect(uploadsOf(OWN, 'idcardfront')).toBe(before + 1)
    const figures = await percents(s)
    expect(figures.some((p) => /^([1-9]\d?|100)%$/.test(p)), figures.join(' ')).toBe(true)

    // Nothing reaches the store before "完成"; then the two photos do, and the third is missing.
    expect((await store(s)).id_card_face_url).toBeUndefined()
    await done(s)
    expect(await alertText(s)).toBe('提示|请上传手持身份证照片')
    const kept = await store(s)
    expect(kept.id_card_face_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/[a-f0-9]{32}\.jpg$/)
    expect(kept.idcardfront).toBe(kept.id_card_face_url!.split('/').pop())
    expect(kept.idcardback).toMatch(/^[a-f0-9]{32}\.jpg$/)
    expect(kept.id_card_inhand_url).toBeUndefined()

    // A refused upload (a merchant of another salesman): the picked photo stays under the failure mark.
    await (await topFrame(s)).evaluate((id) => localStorage.setItem('userid', id), FOREIGN)
    await pick(s, 'idcardinhand')
    const hand = slotOf(s, 'idcardinhand')
    await expect.poll(() => hand.failed(), { timeout: 15000 }).toBe(true)
    expect(await hand.picture()).toMatch(/^blob:/)
    await expect.poll(() => hand.label()).toBe('重新上传')
    expect(await hand.progress()).toBe(false)
    await done(s)
    expect(await alertText(s)).toBe('提示|请上传手持身份证照片')

    // Picked again with the right owner: the compressed photo replaces it.
    await (await topFrame(s)).evaluate((id) => localStorage.setItem('userid', id), OWN)
    await pick(s, 'idcardinhand')
    await uploaded(s, 'idcardinhand')
    await done(s)
    await expect.poll(() => s.windowCount()).toBe(1)
    expect((await s.log()).some((l) => l.includes('webNotify {"type":"post","name":"id_card_upload_finish"}'))).toBe(true)
    await expect.poll(() => f.locator('body').evaluate(() => (window as unknown as { notified?: { name: string } }).notified?.name)).toBe('id_card_upload_finish')

    // Reopened: the stored photos are shown again, and "完成" posts and closes without a new upload.
    const stored = await store(s)
    await open(s, 'busipic')
    for (const [name, key] of [['idcardfront', 'id_card_face_url'], ['idcardback', 'id_card_back_url'], ['idcardinhand', 'id_card_inhand_url']] as const) {
      const slot = slotOf(s, name)
      await expect.poll(() => slot.label()).toBe('重新上传')
      expect(await slot.picture()).toBe(stored[key])
      await expect.poll(() => slot.loaded()).toBe(true)
    }
    await done(s)
    await expect.poll(() => s.windowCount()).toBe(1)
    expect(s.errors).toEqual([])
  })
})

describe('shop photo page (iOS: previews are local addresses)', () => {
  it('needs both photos, then posts "shop_info_upload_finish"; the photos are shown again on reopening', async () => {
    sim = await start(IOS_UA)
    const s = sim
    await open(s, 'shopinpic')
    await pick(s, 'shopphoto')
    await uploaded(s, 'shopphoto')
    expect((await percents(s)).some((p) => /^([1-9]\d?|100)%$/.test(p))).toBe(true)
    await done(s)
    expect(await alertText(s)).toBe('提示|请上传店内陈设图片')
    await pick(s, 'goodsphoto')
    await uploaded(s, 'goodsphoto')
    await done(s)
    await expect.poll(() => s.windowCount()).toBe(1)
    expect((await s.log()).some((l) => l.includes('"name":"shop_info_upload_finish"'))).toBe(true)
    const kept = await store(s)
    expect(kept.shop_head_url).toMatch(/^data:image\/jpeg;base64,/)
    expect(kept.shopphoto).toMatch(/^[a-f0-9]{32}\.jpg$/)
    expect(kept.goodsphoto).toMatch(/^[a-f0-9]{32}\.jpg$/)

    await open(s, 'shopinpic')
    const shop = slotOf(s, 'shopphoto')
    await expect.poll(() => shop.label()).toBe('重新上传')
    expect(await shop.picture()).toBe(kept.shop_head_url)
    await expect.poll(() => shop.loaded()).toBe(true)

    // Picked again, the slot shows the compressed photo itself; the store kept only a smaller picture of it.
    const before = uploadsOf(OWN, 'shopphoto')
    await pick(s, 'shopphoto')
    await expect.poll(() => uploadsOf(OWN, 'shopphoto'), { timeout: 15000 }).toBe(before + 1)
    await expect.poll(() => shop.picture(), { timeout: 15000 }).not.toBe(kept.shop_head_url)
    const shown = (await shop.picture())!
    expect(shown).toMatch(/^data:image\/jpeg;base64,/)
    expect(kept.shop_head_url!.length).toBeLessThan(shown.length)
    await expect.poll(async () => [await shop.label(), await shop.dark(), await shop.progress(), await shop.failed()])
      .toEqual(['重新上传', false, false, false])
    // The same photo once more compresses to the very picture already shown: the slot still settles.
    await pick(s, 'shopphoto')
    await expect.poll(() => uploadsOf(OWN, 'shopphoto'), { timeout: 15000 }).toBe(before + 2)
    expect(await shop.picture()).toBe(shown)
    await expect.poll(async () => [await shop.label(), await shop.dark(), await shop.progress(), await shop.failed()])
      .toEqual(['重新上传', false, false, false])
    // The figure goes back to "0%" 100 ms after the picture is shown, not with the answer.
    await expect.poll(async () => (await topFrame(s)).evaluate(() => document.querySelector('[data-slot="shopphoto"] [data-test="percent"]')!.textContent))
      .toBe('0%')
  })
})

describe('licence page', () => {
  it('marks failed uploads (no answer, not JSON, not status 200, refused) and lets the photo be picked again', async () => {
    sim = await start(ANDROID_UA)
    const s = sim
    await open(s, 'lisenceupload')
    await done(s)
    expect(await alertText(s)).toBe('提示|请上传营业执照图片')

    const slot = slotOf(s, 'licensephoto')
    const answers: [string, Parameters<import('playwright-core').Route['fulfill']>[0] | 'abort'][] = [
      ['no answer', 'abort'],
      ['not JSON', { status: 200, contentType: 'text/html', body: '<html>bad gateway</html>' }],
      ['status 500', { status: 500, contentType: 'application/json', body: '{"respcd":"0000","data":{"name":"x.jpg","url":"u"}}' }],
      ['refused', { status: 200, contentType: 'application/json', body: '{"respcd":"2002","respmsg":"登录已过期","data":{}}' }],
    ]
    for (const [what, answer] of answers) {
      await s.context.route('**/util/v1/uploadfile', (route) =>
        answer === 'abort' ? route.abort() : route.fulfill({ ...answer, headers: { 'access-control-allow-origin': new URL(s.page.url()).origin, 'access-control-allow-credentials': 'true' } }))
      await pick(s, 'licensephoto')
      await expect.poll(() => slot.failed(), { timeout: 15000, message: what }).toBe(true)
      expect(await slot.progress(), what).toBe(false)
      expect(await slot.label(), what).toBe('请上传')
      await s.context.unroute('**/util/v1/uploadfile')
    }
    // A refusal logs nobody out and shows no message.
    expect(await s.windowCount()).toBe(2)
    expect(await s.page.locator('[data-test="host-alert"]').count()).toBe(0)
    await done(s)
    expect(await alertText(s)).toBe('提示|请上传营业执照图片')

    await pick(s, 'licensephoto')
    await uploaded(s, 'licensephoto')
    // Picked once more, the same photo gives the very picture already shown; the dark layer still goes.
    const shown = await slot.picture()
    const before = uploadsOf(OWN, 'licensephoto')
    await pick(s, 'licensephoto')
    await expect.poll(() => uploadsOf(OWN, 'licensephoto'), { timeout: 15000 }).toBe(before + 1)
    await uploaded(s, 'licensephoto')
    expect(await slot.picture()).toBe(shown)
    await done(s)
    await expect.poll(() => s.windowCount()).toBe(1)
    expect((await s.log()).some((l) => l.includes('"name":"company_lisence_upload_finish"'))).toBe(true)
    const kept = await store(s)
    expect(kept.company_lisence_url).toMatch(/\/files\/[a-f0-9]{32}\.jpg$/)
    expect(kept.licensephoto).toMatch(/^[a-f0-9]{32}\.jpg$/)
  })
})

describe('a camera photo through a page', () => {
  it('reaches the server as a JPEG of 1200 pixels along its stored width, stood upright, without EXIF', async () => {
    sim = await start(ANDROID_UA)
    const s = sim
    await open(s, 'lisenceupload')
    await s.page.addScriptTag({ content: fixtureScript })
    const b64 = await s.page.evaluate(async () => {
      const w = window as unknown as { makeJpeg(w: number, h: number, k: string): Promise<Uint8Array>; withOrientation(b: Uint8Array, o: number): Uint8Array }
      const bytes = w.withOrientation(await w.makeJpeg(4000, 3000, 'camera'), 6)
      let text = ''
      for (const b of bytes) text += String.fromCharCode(b)
      return btoa(text)
    })
    // Android pickers may hand over the photo without a media type.
    await s.top().locator('[data-slot="licensephoto"] [data-test="pick"]').setInputFiles({ name: 'IMG_0002', mimeType: '', buffer: Buffer.from(b64, 'base64') })
    await uploaded(s, 'licensephoto')
    await done(s)
    await expect.poll(() => s.windowCount()).toBe(1)
    const name = (await store(s)).licensephoto!
    const stored = readFileSync(join(inject('uploadDir'), name))
    expect(checkJpeg(stored)).toMatchObject({ ok: true, info: { width: 900, height: 1200 } })
    expect(stored.includes(Buffer.from('Exif\0\0', 'latin1'))).toBe(false)
  })
})

describe('proof pages', () => {
  it('proofsmall without a photo writes nothing and opens the preview', async () => {
    sim = await start(ANDROID_UA, { business: 'small' })
    const s = sim
    await open(s, 'proofsmall')
    const before = await store(s)
    await done(s)
    await expect.poll(async () => (await s.log()).some((l) => l.includes('openUri {"uri":"kxlocal://vlt_web/html/registpreview.html"}'))).toBe(true)
    await expect.poll(() => s.windowCount()).toBe(3)
    expect(await store(s)).toEqual(before)
  })

  it('a licence on proofsmall sets licensephoto and do_business_url, not company_lisence_url', async () => {
    sim = await start(ANDROID_UA, { business: 'small' })
    const s = sim
    await open(s, 'proofsmall')
    await pick(s, 'licensephoto')
    await uploaded(s, 'licensephoto')
    expect((await percents(s)).some((p) => /^([1-9]\d?|100)%$/.test(p))).toBe(true)
    await done(s)
    await expect.poll(() => s.windowCount()).toBe(3)
    const kept = await s.page.locator('.window').nth(1).locator('iframe').evaluate((fr) => {
      const ls = (fr as HTMLIFrameElement).contentWindow!.localStorage
      return Object.fromEntries(Array.from({ length: ls.length }, (_, i) => [ls.key(i)!, ls.getItem(ls.key(i)!)!]))
    })
    expect(kept.licensephoto).toMatch(/^[a-f0-9]{32}\.jpg$/)
    expect(kept.do_business_url).toMatch(/\/files\/[a-f0-9]{32}\.jpg$/)
    expect(kept.company_lisence_url).toBeUndefined()
    expect(kept.authbankcardfront).toBeUndefined()
  })

  it('prooflarge keeps the new photos and leads a branch to its password page', async () => {
    sim = await start(IOS_UA, { business: 'personal', 'bigmcht-userid': '100011', other_photo_url: '' })
    const s = sim
    await open(s, 'prooflarge')
    expect(await slotOf(s, 'other').label()).toBe('重新上传') // the empty text counts as stored
    expect(await slotOf(s, 'openlicense').label()).toBe('请上传')
    await pick(s, 'bankcard')
    await uploaded(s, 'bankcard')
    expect((await percents(s)).some((p) => /^([1-9]\d?|100)%$/.test(p))).toBe(true)
    await done(s)
    await expect.poll(async () => (await s.log()).some((l) => l.includes('openUri {"uri":"kxlocal://vlt_web/my_merchant/templates/branch-set-pwd.html"}'))).toBe(true)
    const kept = await s.page.locator('.window').nth(1).locator('iframe').evaluate((fr) => {
      const ls = (fr as HTMLIFrameElement).contentWindow!.localStorage
      return { face: ls.getItem('bank_card_face_url'), name: ls.getItem('authbankcardfront'), open: ls.getItem('open_license_url'), other: ls.getItem('other_photo_url') }
    })
    expect(kept.face).toMatch(/^data:image\/jpeg;base64,/)
    expect(kept.name).toMatch(/^[a-f0-9]{32}\.jpg$/)
    expect(kept.open).toBeNull()
    expect(kept.other).toBe('')
    expect(uploadsOf(OWN, 'authbankcardfront')).toBeGreaterThan(0)
  })
})

/** A photo that compresses as badly as any can (every pixel random): the largest JPEG a slot can make. */
let worstBytes: Buffer | undefined
async function worstPhoto(s: Sim): Promise<Buffer> {
  if (worstBytes) return worstBytes
  const b64 = await s.page.evaluate(async () => {
    const c = document.createElement('canvas')
    c.width = 2000
    c.height = 1500
    const g = c.getContext('2d')!
    const img = g.createImageData(c.width, c.height)
    let seed = 7
    for (let i = 0; i < img.data.length; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      img.data[i] = i % 4 === 3 ? 255 : (seed >> 16) & 255
    }
    g.putImageData(img, 0, 0)
    const blob = (await new Promise<Blob | null>((r) => c.toBlob(r, 'image/jpeg', 0.95)))!
    let text = ''
    for (const b of new Uint8Array(await blob.arrayBuffer())) text += String.fromCharCode(b)
    return btoa(text)
  })
  worstBytes = Buffer.from(b64, 'base64')
  return worstBytes
}

describe('the store with a full set of large photos', () => {
  /** What the shop and owner pages leave in the store for a personal merchant before its photos. */
  const entered: Record<string, string> = {
    business: 'personal', username: '15500000001', code: '123456', alipay_ratio: '0.38', tenpay_ratio: '0.38',
    jdpay_ratio: '0.6', qqpay_ratio: '0.38', shopname: '福满楼', shoptypeId: '10101', shoptype_id: '美食/小吃快餐',
    region_id: '文三路商圈', regionid: '3301001', address: '杭州市西湖区文三路', address_p: '168号1楼', shop_provice: '浙江省',
    area_city: '杭州市', provinceid: '330106', longitude: '120.130', latitude: '30.280', storephone: '13812345678',
    company_name: '杭州福满楼餐饮有限公司', ownername: '王阿福', idnumber: '11010519491231002X', idstatdate: '2016-03-01',
    idenddate: '2036-03-01', idcard_startime: '2016-03-01', idcard_endtime: '2036-03-01', bankuser: '杭州福满楼餐饮有限公司',
    banktype: '2', bankaccount: '6225880212345678', bankmobile: '13912345678', area_name: '浙江省', bankcity: '杭州市',
    city_no: '3301', headbankname: '招商银行', bankname: '招商银行杭州文三支行', bankcode: '308331012345',
  }
  const pages: [string, [slot: string, previewKey: string, nameKey: string][]][] = [
    ['shopinpic', [['shopphoto', 'shop_head_url', 'shopphoto'], ['goodsphoto', 'shop_in_url', 'goodsphoto']]],
    ['lisenceupload', [['licensephoto', 'company_lisence_url', 'licensephoto']]],
    ['busipic', [['idcardfront', 'id_card_face_url', 'idcardfront'], ['idcardback', 'id_card_back_url', 'idcardback'],
      ['idcardinhand', 'id_card_inhand_url', 'idcardinhand']]],
    ['prooflarge', [['bankcard', 'bank_card_face_url', 'authbankcardfront'], ['openlicense', 'open_license_url', 'openlicense'],
      ['group', 'register_group_url', 'groupphoto'], ['other', 'other_photo_url', 'otherphoto']]],
  ]

  it.each([['Android', ANDROID_UA, /^http:\/\/127\.0\.0\.1:\d+\/files\/[a-f0-9]{32}\.jpg$/], ['iOS', IOS_UA, /^data:image\/jpeg;base64,/]])(
    '%s: ten worst-case photos lose no key, leave room for the rest of the registration and show on the preview',
    async (_path, userAgent, previewForm) => {
      sim = await start(userAgent, entered)
      const s = sim
      const dialogs: string[] = []
      s.page.on('dialog', (d) => {
        dialogs.push(d.message())
        void d.accept()
      })
      const photo = await worstPhoto(s)
      for (const [page, slots] of pages) {
        await open(s, page)
        for (const [slot] of slots) {
          await s.top().locator(`[data-slot="${slot}"] [data-test="pick"]`).setInputFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo })
          await uploaded(s, slot)
        }
        await done(s)
        // The side pages close; the last proof page leads on to the preview.
        await expect.poll(() => s.windowCount()).toBe(page === 'prooflarge' ? 3 : 1)
      }
      expect(dialogs).toEqual([])

      const kept = await (await topFrame(s)).evaluate(() =>
        Object.fromEntries(Array.from({ length: localStorage.length }, (_, i) => [localStorage.key(i)!, localStorage.getItem(localStorage.key(i)!)!])))
      for (const [key, value] of Object.entries(entered)) expect(kept[key], key).toBe(value)
      for (const [, slots] of pages) {
        for (const [, previewKey, nameKey] of slots) {
          expect(kept[previewKey], previewKey).toMatch(previewForm)
          expect(kept[nameKey], nameKey).toMatch(/^[a-f0-9]{32}\.jpg$/)
        }
      }
      // What the photos took, and the room they leave for what is still to come (the preview page's own keys,
      // a correction): measured against the browser's real quota.
      const room = await (await topFrame(s)).evaluate(() => {
        let lo = 0
        let hi = 12_000_000
        while (hi - lo > 10_000) {
          const mid = Math.floor((lo + hi) / 2)
          try {
            localStorage.setItem('__room', 'x'.repeat(mid))
            lo = mid
          } catch {
            hi = mid
          }
        }
        localStorage.removeItem('__room')
        return lo
      })
      const used = Object.entries(kept).reduce((n, [k, v]) => n + k.length + v.length, 0)
      expect(used + room).toBeGreaterThan(4_000_000) // the quota is the browser's, not a small one of the test's
      expect(room, `the photos took ${used} characters`).toBeGreaterThan(3_500_000)

      // The preview shows every photo from the store.
      const pv = s.top()
      await pv.locator('[data-pic="shop_head_url"]').waitFor({ state: 'attached' })
      const keys = pages.flatMap(([, slots]) => slots.map(([, previewKey]) => previewKey))
      for (const key of keys) {
        await expect.poll(() => pv.locator(`[data-pic="${key}"]`).evaluate((img) => (img as HTMLImageElement).naturalWidth), { message: key })
          .toBeGreaterThan(0)
      }
      expect(s.errors).toEqual([])
    }, 120000)
})
