/*
 * Drives the salesman's audit correction page through loading, editing and sending. `open` answers
 * the record, area and submission paths from a table and collects the requests in `sent`, while
 * `uploaded` plays a finished photo upload. The tests then compare displayed rows, local storage,
 * requests and host calls, since one edit can show in several of them. `sent` gets a new array
 * before each test, ahead of `open` handing it to the fake.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { registePage } from '../../common/registe_page'
import { fakeRegistePage, mountPage } from '../../common/test_page'
import ReviewScreen from '../reviewDetails/Page.vue'
import type { AuditRecord } from '../reviewDetails/review'
import Page from './Page.vue'
import { input, leave, markedRows, pick, tableRequests, valueOf, type Sent } from '../reviewDetails/test_review'

/**
 * The name still carries the prefix the page drops, and `pohots` lists one rejected photo, so a
 * single upload slot appears.
 */
const record: AuditRecord = {
  state: 8, audit_memo: '手持身份证照片不清晰', uploadtime: '2026-12-04 10:00:00', usertype: 1, name: '业务员:王强',
  mobile: '13800000003', nickname: '', city_no: '5101', idnumber: '510105198511201239', idstatdate: '2016-03-01',
  idenddate: '2036-03-01', banktype: 1, bankuser: '王强', bankaccount: '6222021001100000003', bankmobile: '13800000003',
  bankProvince: '四川省', bankCity: '成都市', bankname: '中国工商银行成都锦江支行', csphone: '95588',
  tenpay_ratio: 0.38, alipay_ratio: 0.38, jdpay_ratio: 0.6, qqpay_ratio: 0.38, credit_ratio: 0.6, debit_ratio: 0.5,
  pohots: ['idcardinhand'], encode_userid: '3',
}
/**
 * One province with one city, which are the two ids the city test picks.
 */
const areas = { records: [{ areaid: '33', areaname: '浙江省', cities: [{ cityid: '3301', cityname: '杭州市' }] }] }

let sent: Sent[]
let wrapper: VueWrapper | undefined

/**
 * Entries in `table` are spread after the defaults, so a test can replace an answer.
 */
async function open(table: Record<string, unknown> = {}) {
  const fake = fakeRegistePage({ webNotify: (p) => (p.type === 'register' ? undefined : { ret: 'OK' }), openUri: () => undefined }, {
    api_request: tableRequests(sent, { '/sm/mchnt/audit_info': record, '/mchnt/tool/areacities': areas, '/sm/mchnt/fulfill': {}, ...table }),
  })
  // Set before mounting, because the record request takes `usertype` from the query; `noticeName`
  // is the name posted after a successful submission.
  history.replaceState(null, '', '/html/saleman_review.html?usertype=salesman&noticeName=changestatus')
  wrapper = mountPage(Page, registePage, fake.services, { attachTo: document.body })
  await flushPromises()
  return { ...fake, w: wrapper }
}

/**
 * Writes a result straight into the first rejected slot, so no file is needed. The `name` given
 * here is what the submission sends as `idcardinhand`.
 */
function uploaded(w: VueWrapper, name: string): void {
  const screen = w.findComponent(ReviewScreen).vm as unknown as { rejected: { state: { result?: unknown } }[] }
  screen.rejected[0]!.state.result = { answer: { name, url: '' }, localUrl: 'blob:x', photoUrl: 'data:x' }
}

beforeEach(() => {
  sent = []
  localStorage.clear()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('saleman_review', () => {
  it('wipes the whole store, reads his record by usertype, shows only the salesman rows with the prefix dropped', async () => {
    localStorage.setItem('salesman_qdtype', '2')
    localStorage.setItem('shoptypeId', '101')
    const { w } = await open()
    expect(sent[0]).toEqual({ path: '/sm/mchnt/audit_info', params: { usertype: 'salesman' } })
    // The salesman variant sets `keepQdtype` to false, so the channel type goes along with the
    // other keys.
    expect(localStorage.getItem('salesman_qdtype')).toBeNull()
    expect(localStorage.getItem('shoptypeId')).toBeNull()
    expect([valueOf(w, 'merchant-name'), valueOf(w, 'owner'), valueOf(w, 'bankuser')]).toEqual(['王强', '王强', '王强'])
    // Filtering by visibility matters: some merchant rows stay in the document and are merely
    // hidden.
    expect(w.findAll('.form-label').filter((l) => l.isVisible()).map((l) => l.text())).toEqual([
      '审核状态', '业务员姓名', '申请时间', '费率明细', '业务员姓名', '身份证号', '证件有效期',
      '开户名', '银行卡号', '银行预留手机号', '开户地', '开户行',
    ])
    for (const absent of ['company', 'shopname', 'category', 'address']) expect(w.find(`[data-test="${absent}"]`).exists()).toBe(false)
    // The account type is such a row: it exists but is hidden, unlike the four above, which are
    // not rendered.
    expect(input(w, 'banktype').isVisible()).toBe(false)
    expect([input(w, 'bankuser').attributes('placeholder'), input(w, 'bankuser').attributes('readonly')]).toEqual(['请与业务员姓名一致', ''])
    expect([input(w, 'merchant-name').attributes('placeholder'), input(w, 'owner').attributes('placeholder'), input(w, 'bankaccount').attributes('placeholder')])
      .toEqual(['请输入', '请输入', '请输入'])
    expect(w.findAll('[data-test="rejected-photos"] .photo-slot-title').map((t) => t.text())).toEqual(['手持身份证照片'])
  })

  it('copies a cleaned owner into both name rows; an empty one marks the owner and the holder and copies nothing', async () => {
    const { w } = await open()
    // `cleanName` drops the digit, giving 王小强, and `leaveOwner` copies the result to the merchant
    // name and the account holder.
    await leave(w, 'owner', '王1小强')
    expect([valueOf(w, 'owner'), valueOf(w, 'merchant-name'), valueOf(w, 'bankuser')]).toEqual(['王小强', '王小强', '王小强'])
    // Nothing is left of "42" after cleaning, so `leaveOwner` marks both rows and returns before
    // copying; the earlier names stay.
    await leave(w, 'owner', '42')
    expect(markedRows(w)).toEqual(['owner', 'bankuser'])
    expect([valueOf(w, 'merchant-name'), valueOf(w, 'bankuser')]).toEqual(['王小强', '王小强'])
    await leave(w, 'owner', '王强')
    expect(markedRows(w)).toEqual([])
  })

  it('keeps every typed account digit, and "提交" marks more than 19', async () => {
    const { w, host } = await open()
    // With the photo in place, the account number is what holds the submission back.
    uploaded(w, 'inhand.jpg')
    // `cutAccount` is false, so 21 digits stay in the field and fail the limit of 19 on
    // submitting.
    await input(w, 'bankaccount').setValue('6'.repeat(21))
    expect(valueOf(w, 'bankaccount')).toHaveLength(21)
    await input(w, 'submit').trigger('click')
    expect(markedRows(w)).toEqual(['bankaccount'])
    expect(sent.some((s) => s.path === '/sm/mchnt/fulfill')).toBe(false)
    expect(host.of('close')).toEqual([])
  })

  it('a bank city choice writes only city_no and bankcity, and empties the branch', async () => {
    const { w } = await open()
    // Snapshot taken after loading, so that keys written by the start do not count as written by
    // the choice.
    const before = { ...localStorage }
    await input(w, 'bankaddr').trigger('click')
    await pick(w, '请选择开户省市', ['33', '3301'])
    // Besides the emptied branch, only the two keys are written (no province, no area).
    const written = Object.keys(localStorage).filter((k) => localStorage.getItem(k) !== before[k] && localStorage.getItem(k) !== '')
    expect(written.sort()).toEqual(['bankcity', 'city_no'])
    expect([localStorage.getItem('city_no'), localStorage.getItem('bankcity'), valueOf(w, 'bankname')]).toEqual(['3301', '杭州市', ''])
  })

  it('asks for the hand-held photo by its salesman label before sending', async () => {
    const { w, host } = await open()
    await input(w, 'submit').trigger('click')
    expect(host.toasts).toEqual(['请上传手持身份证照片'])
  })

  it('sends the new name in all four fields with usertype and no userid, posts "changestatus" and closes with "1"', async () => {
    const { w, host } = await open()
    await leave(w, 'owner', '王小强')
    uploaded(w, 'inhand.jpg')
    await input(w, 'submit').trigger('click')
    // The changed name fills `name`, `legalperson` and `bankuser`, and `salesmanSubmission` copies
    // it to `nickname`. The credit and debit rates go as text, the other four as numbers.
    expect(sent.find((s) => s.path === '/sm/mchnt/fulfill')?.params).toEqual({
      usertype: 'salesman', name: '王小强', legalperson: '王小强', bankuser: '王小强', nickname: '王小强',
      tenpay_ratio: 0.38, alipay_ratio: 0.38, jdpay_ratio: 0.6, qqpay_ratio: 0.38, credit_ratio: '0.6', debit_ratio: '0.5',
      idcardinhand: 'inhand.jpg',
    })
    // Registrations use `webNotify` too, so the calls are narrowed to posts.
    expect(host.of('webNotify').filter((p) => p.type === 'post')).toEqual([{ type: 'post', name: 'changestatus' }])
    expect(host.of('close')).toEqual([{ type: '1' }])
  })
})
