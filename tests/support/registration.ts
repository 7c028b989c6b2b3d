/**
 * Preparing a registration in the simulator the way the earlier pages leave
 * it: an account pre-registered through the SMS steps, photos uploaded
 * through the upload server, and the registration store's keys.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Frame } from 'playwright-core'
import type { Sim } from './sim'
import { testDb } from './sim'
import { localUrls } from '../../server/settings'

export const MAIN = localUrls.main
export const CHANNEL = localUrls.channel
export const UPLOAD = localUrls.upload

const photoBase64 = readFileSync(join(import.meta.dirname, '../fixtures/small.jpg')).toString('base64')

/** The frame of the topmost page window. */
export async function topFrame(sim: Sim): Promise<Frame> {
  const handle = await sim.page.locator('.window').last().locator('iframe').elementHandle()
  const frame = await handle?.contentFrame()
  if (!frame) throw new Error('the top window has no page')
  return frame
}

interface Answer {
  respcd: string
  respmsg: string
  data: Record<string, unknown>
}

/** A request from the top page with the salesman's session, as the pages send them. */
export async function call(sim: Sim, method: 'GET' | 'POST', url: string, params: Record<string, string>): Promise<Answer> {
  const frame = await topFrame(sim)
  return frame.evaluate(async ({ method, url, params }) => {
    const body = new URLSearchParams(params).toString()
    const address = method === 'GET' ? `${url}?format=cors&${body}` : `${url}?format=cors`
    const r = await fetch(address, {
      method, credentials: 'include',
      ...(method === 'POST' ? { body, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } } : {}),
    })
    return (await r.json()) as Answer
  }, { method, url, params })
}

let serial = Math.floor(Math.random() * 1e6)
/** A fresh phone number for a new merchant account. */
export function newPhone(): string {
  serial = (serial + 7919) % 1e8
  return `155${String(serial).padStart(8, '0')}`
}

/** The phone step: code sent, read from the development outbox, checked, pre-registered. */
export async function preRegister(sim: Sim, username: string, salemanMobile?: string): Promise<{ userid: string; code: string }> {
  const send = await call(sim, 'GET', `${MAIN}/mchnt/smscode/send`, { mobile: username, ...(salemanMobile ? { saleman_mobile: salemanMobile } : {}) })
  if (send.respcd !== '0000') throw new Error(`SMS code not sent: ${send.respmsg}`)
  const outbox = await call(sim, 'GET', `${MAIN}/host/sms_outbox`, {})
  const messages = outbox.data.messages as Array<{ mobile: string; code: string }>
  const code = messages.find((m) => m.mobile === username)!.code
  const check = await call(sim, 'POST', `${MAIN}/mchnt/smscode/check`, { mobile: username, code })
  if (check.respcd !== '0000') throw new Error(`SMS code refused: ${check.respmsg}`)
  const pre = await call(sim, 'POST', `${MAIN}/mchnt/user/pre_signup`, { username, code, src: 'salesman' })
  if (pre.respcd !== '0000') throw new Error(`pre-registration refused: ${pre.respmsg}`)
  return { userid: String(pre.data.userid), code }
}

/** One photo through the upload server, for the merchant; its name and address. */
export async function uploadPhoto(sim: Sim, userid: string, tag: string): Promise<{ name: string; url: string }> {
  const frame = await topFrame(sim)
  const r = await frame.evaluate(async ({ url, userid, tag, b64 }) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
    const f = new FormData()
    f.append('category', '1')
    f.append('source', '2')
    f.append('enuserid', userid)
    f.append('tag', tag)
    f.append('file', new Blob([bytes], { type: 'image/jpeg' }), 'photo.jpg')
    const r = await fetch(`${url}/util/v1/uploadfile?format=cors`, { method: 'POST', body: f, credentials: 'include' })
    return (await r.json()) as { respcd: string; respmsg: string; data: { name: string; url: string } }
  }, { url: UPLOAD, userid, tag, b64: photoBase64 })
  if (r.respcd !== '0000') throw new Error(`upload refused: ${r.respmsg}`)
  return r.data
}

/** Writes keys into the registration store (shared by every page window). */
export async function setStore(sim: Sim, keys: Record<string, string>): Promise<void> {
  const frame = await topFrame(sim)
  await frame.evaluate((keys) => {
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v)
  }, keys)
}

export async function readStore(sim: Sim): Promise<Record<string, string>> {
  const frame = await topFrame(sim)
  return frame.evaluate(() => Object.fromEntries(
    Array.from({ length: localStorage.length }, (_, i) => [localStorage.key(i)!, localStorage.getItem(localStorage.key(i)!)!]),
  ))
}

/** Opens a page address from the top page through the host, as a page's "下一步" does. */
export async function openFromTop(sim: Sim, address: string): Promise<void> {
  const before = await sim.windowCount()
  const frame = await topFrame(sim)
  // The host injects the bridge a moment after the page has loaded and shown itself.
  await frame.waitForFunction(() => 'NORVIK' in window)
  await frame.evaluate((uri) => {
    const bridge = (window as unknown as { NORVIK?: { call(n: string, p: object, cb: () => void): void } }).NORVIK
    if (!bridge) throw new Error('no bridge in the top page')
    bridge.call('openUri', { uri }, () => undefined)
  }, address)
  await sim.page.locator('.window').nth(before).waitFor()
}

type Business = 'small' | 'personal' | 'enterprise'

/**
 * Everything the shop, owner and photo pages write for a merchant, with the
 * photos really uploaded for the pre-registered account.
 */
export async function merchantStore(
  sim: Sim,
  business: Business,
  account: { username: string; userid: string; code: string },
  options: { banktype?: '1' | '2'; proofs?: boolean } = {},
): Promise<Record<string, string>> {
  const up = (tag: string) => uploadPhoto(sim, account.userid, tag)
  const [front, back, inhand, head, inside] = await Promise.all(
    ['idcardfront', 'idcardback', 'idcardinhand', 'shopphoto', 'goodsphoto'].map(up))
  const small = business === 'small'
  const store: Record<string, string> = {
    business, username: account.username, userid: account.userid, code: account.code,
    shopname: small ? '阿福小吃店' : '福满楼', shoptypeId: '10101', shoptype_id: '美食/小吃快餐',
    region_id: '文三路商圈', regionid: '3301001', address: '杭州市西湖区文三路', address_p: '168号1楼',
    shop_provice: '浙江省', area_city: '杭州市', provinceid: '330106', longitude: '120.130', latitude: '30.280',
    shopphoto: head!.name, shop_head_url: head!.url, goodsphoto: inside!.name, shop_in_url: inside!.url,
    ownername: '王阿福', idnumber: '11010519491231002X', storephone: '13812345678',
    idcardfront: front!.name, id_card_face_url: front!.url, idcardback: back!.name, id_card_back_url: back!.url,
    idcardinhand: inhand!.name, id_card_inhand_url: inhand!.url,
    idstatdate: '2016-03-01', idenddate: '2036-03-01', idcard_startime: '2016-03-01', idcard_endtime: '2036-03-01',
    bankuser: small ? '王阿福' : '杭州福满楼餐饮有限公司', bankaccount: '6225880212345678', bankmobile: '13912345678',
    area_name: '浙江省', bankcity: '杭州市', city_no: '3301', headbankname: '招商银行', bankname: '招商银行杭州文三支行',
    bankcode: '308331012345',
  }
  if (!small) {
    const lic = await up('licensephoto')
    Object.assign(store, {
      company_name: '杭州福满楼餐饮有限公司', licensephoto: lic.name, company_lisence_url: lic.url,
      banktype: options.banktype ?? '1',
    })
  }
  if (options.proofs) {
    const [card, other] = await Promise.all([up('authbankcardfront'), up('otherphoto')])
    Object.assign(store, { authbankcardfront: card.name, bank_card_face_url: card.url, otherphoto: other.name, other_photo_url: other.url })
    if (!small) {
      const open = await up('openlicense')
      Object.assign(store, { openlicense: open.name, open_license_url: open.url })
    }
  }
  await setStore(sim, store)
  return store
}

export interface MerchantRecord {
  userid: number
  salesman_id: number
  usertype: number | null
  shopname: string | null
  audit_state: number | null
  chain_userid: number | null
  password_hash: string | null
  signup_at: string | null
  data: Record<string, string>
}

export function merchantRecord(username: string): MerchantRecord | undefined {
  const db = testDb()
  try {
    const row = db.prepare('SELECT * FROM merchant WHERE username = ?').get(username) as (Omit<MerchantRecord, 'data'> & { data: string }) | undefined
    return row ? { ...row, data: JSON.parse(row.data) as Record<string, string> } : undefined
  } finally {
    db.close()
  }
}

/** The home screen's "今日新增" and "本月入网" as shown. */
export async function homeCounts(sim: Sim): Promise<{ today: number; month: number }> {
  const home = sim.frame(0)
  return {
    today: Number(await home.locator('[data-test="today"]').innerText()),
    month: Number(await home.locator('[data-test="month"]').innerText()),
  }
}

/** The host's signature screen: the merchant signs with a stroke and confirms. */
export async function sign(sim: Sim): Promise<void> {
  const screen = sim.page.locator('.window').last()
  await screen.locator('[data-test="nav-title"]', { hasText: '电子签名' }).waitFor()
  const canvas = screen.locator('[data-test="signature-pad"]')
  const box = await canvas.boundingBox()
  if (!box) throw new Error('the signature screen has no drawing surface')
  await sim.page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5)
  await sim.page.mouse.down()
  for (let i = 1; i <= 12; i++) {
    await sim.page.mouse.move(box.x + box.width * (0.2 + i * 0.05), box.y + box.height * (0.5 + (i % 2 ? -0.15 : 0.15)))
  }
  await sim.page.mouse.up()
  await screen.locator('[data-test="signature-done"]').click()
}

/** Leaves the signature screen without signing: "完成" on the empty pad, or back. */
export async function leaveSignature(sim: Sim, by: 'done' | 'back' = 'done'): Promise<void> {
  const screen = sim.page.locator('.window').last()
  await screen.locator('[data-test="nav-title"]', { hasText: '电子签名' }).waitFor()
  await screen.locator(by === 'done' ? '[data-test="signature-done"]' : '[data-test="nav-back"]').click()
}

export async function toastText(sim: Sim): Promise<string> {
  return sim.page.locator('[data-test="host-toast"]').innerText()
}

/**
 * Whether both home counts went up since `before`. Other tests may sign up
 * merchants for the same salesman at the same time, so a count can rise by
 * more than one; a rise at all shows the reload after this registration.
 */
export async function countsRose(sim: Sim, before: { today: number; month: number }): Promise<boolean> {
  const now = await homeCounts(sim)
  return now.today > before.today && now.month > before.month
}
