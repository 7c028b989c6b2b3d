/*
 * Checks the photo code from its byte readers up to whole photo pages, with fakes for whatever
 * would need a server, a host app or a real decoder. The first three groups call plain functions
 * on hand-made input: EXIF bytes, layout sizes, and the upload form and its answers. The later
 * groups drive slots and pages through `fakes`, where compression finishes at once and an upload
 * does nothing until the test calls its recorded handlers. Those records sit in `calls`, the
 * host's in `fake`, and what a page saves is read back from `localStorage`. `beforeEach` resets
 * the uploads, the host and the store, so each test must pick a photo before it can answer an
 * upload.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { readJpegFacts, withUprightTag } from './exif'
import { layoutFor } from './render'
import { parseAnswer, percentOf, uploadForm, type UploadHandlers } from './upload'

import { registePage } from '../registe_page'
import { fakeRegistePage } from '../test_page'
import type { compressImg } from './compress'
import { busipic, proofsmall, shopinpic, type PhotoPageSpec } from './photo_pages'
import { createSlot, type SlotOptions } from './slot'
import { usePhotoPage } from './usePhotoPage'

/**
 * Shared by all tests in the file. `compressed` holds the target width last asked for, not a
 * number of calls, and is not reset between tests.
 */
const calls = {
  uploads: [] as { tag: string; owner: string; on: UploadHandlers }[],
  compressed: 0,
}
/** Compression that answers at once with a tiny JPEG, and an upload the test answers. */
const fakes: Pick<SlotOptions, 'compress' | 'upload'> = {
  compress: ((_file: Blob, width: number, done: (b: Blob) => void) => {
    calls.compressed = width
    done(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }))
  }) as typeof compressImg,
  // Keeps the handlers instead of sending anything, so the test decides when progress, answer,
  // success or failure arrives. The request returned is never opened; it is there for the return
  // type.
  upload: (_jpeg, owner, tag, on) => {
    calls.uploads.push({ tag, owner, on })
    return new XMLHttpRequest()
  },
}
/**
 * Replaced before each test, which is why `nativeCalls` is a function: it looks up the current
 * fake at the time of the call.
 */
let fake: ReturnType<typeof fakeRegistePage>
/** Host operations of the photo page, as [name, params]. */
const nativeCalls = () => fake.host.calls.map((c) => [c.name, c.params])

/** An EXIF block with one Orientation entry in the given byte order, inside a minimal JPEG header. */
function jpegWithExif(orientation: number, littleEndian: boolean, type = 3): Uint8Array {
  // 26 bytes: an 8-byte header, a 2-byte entry count, one 12-byte entry at offset 10, and 4 zero
  // bytes where the offset of a next directory goes.
  const tiff = new DataView(new ArrayBuffer(26))
  tiff.setUint16(0, littleEndian ? 0x4949 : 0x4d4d)
  tiff.setUint16(2, 42, littleEndian)
  // The directory starts at offset 8, right behind the header; offsets count from the start of
  // this block, not of the file.
  tiff.setUint32(4, 8, littleEndian)
  tiff.setUint16(8, 1, littleEndian)
  tiff.setUint16(10, 0x0112, littleEndian)
  tiff.setUint16(12, type, littleEndian)
  tiff.setUint32(14, 1, littleEndian)
  // The value sits inside the entry at offset 18. A LONG fills all four bytes; a SHORT fills the
  // first two in either byte order, so the reader must take it with the matching width.
  if (type === 4) tiff.setUint32(18, orientation, littleEndian)
  else tiff.setUint16(18, orientation, littleEndian)
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0, ...new Uint8Array(tiff.buffer)]
  // The segment length counts its own two bytes but not the marker: 6 + 26 bytes of EXIF plus 2
  // gives 34.
  const app1 = [0xff, 0xe1, 0, exif.length + 2, ...exif]
  // The frame header stores height before width: 0x0bb8 is 3000 and 0x0fa0 is 4000.
  const sof = [0xff, 0xc0, 0, 17, 8, 0x0b, 0xb8, 0x0f, 0xa0, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]
  return new Uint8Array([0xff, 0xd8, ...app1, ...sof, 0xff, 0xd9])
}

describe('EXIF orientation', () => {
  it('reads the tag in both byte orders and overwrites only its value with 1', () => {
    for (const le of [true, false]) {
      const bytes = jpegWithExif(6, le)
      const facts = readJpegFacts(bytes)
      expect(facts).toMatchObject({ orientation: 6, width: 4000, height: 3000, littleEndian: le })
      const upright = withUprightTag(bytes, facts)
      expect(readJpegFacts(upright).orientation).toBe(1)
      // Counts the bytes that differ. Going from 6 to 1 alters just the low byte of the SHORT, as
      // its high byte is 0 both times, so one change proves that nothing else was touched.
      const changed = upright.reduce((n, b, i) => n + (b !== bytes[i] ? 1 : 0), 0)
      expect(changed).toBe(1)
      // The low byte comes first in little-endian order and second in big-endian order, hence the
      // offset of 0 or 1.
      expect(bytes[facts.orientationAt! + (le ? 0 : 1)]).toBe(6) // the file's own bytes are left alone
    }
  })

  // With a value four bytes wide, writing 1 as a SHORT would still read back as 1 in this byte
  // order, so `orientationBytes` is checked on its own.
  it('reads a LONG value too, and rights it in its own width', () => {
    const bytes = jpegWithExif(8, true, 4)
    const facts = readJpegFacts(bytes)
    expect(facts).toMatchObject({ orientation: 8, orientationBytes: 4 })
    expect(readJpegFacts(withUprightTag(bytes, facts)).orientation).toBe(1)
  })

  it('treats a missing tag, a tag that is not a number and data that is not JPEG as missing', () => {
    // Type 2 is neither SHORT nor LONG, so the entry is found but its value is ignored.
    expect(readJpegFacts(jpegWithExif(6, false, 2)).orientation).toBeUndefined()
    expect(readJpegFacts(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))).toEqual({ width: 0, height: 0 })
    const noExif = new Uint8Array([0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 0, 20, 0, 30, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1, 0xff, 0xd9])
    expect(readJpegFacts(noExif)).toEqual({ width: 30, height: 20 })
    // `toBe` asks for the very same array: with no tag to overwrite, no copy is made.
    expect(withUprightTag(noExif, readJpegFacts(noExif))).toBe(noExif)
  })
})

describe('surface layout by orientation', () => {
  it('sizes and turns the surface as the table says, keeping the integer part', () => {
    expect(layoutFor(4000, 3000, 1, 1200)).toMatchObject({ width: 1200, height: 900, quarter: 0 })
    // The stored 4000 by 3000 photo stands upright after a quarter turn, so its short side gets
    // 1200 * 3000 / 4000 = 900. The shift `dx` of 900 brings the turned picture back onto the
    // surface.
    expect(layoutFor(4000, 3000, 6, 1200)).toMatchObject({ width: 900, height: 1200, dx: 900, dy: 0, quarter: 1 })
    expect(layoutFor(3000, 4000, 3, 1200)).toMatchObject({ width: 1200, height: 1600, dx: 1200, dy: 1600, quarter: 2 })
    expect(layoutFor(4000, 3000, 8, 1200)).toMatchObject({ width: 900, height: 1200, dx: 0, dy: 1200, quarter: 3 })
    // 12 lies outside the EXIF values 1 to 8; the surface is still laid out on its side, but
    // without a turn.
    expect(layoutFor(4000, 3000, 12, 1200)).toMatchObject({ width: 900, height: 1200, quarter: 0 })
    // 1200 * 3001 / 4001 is about 900.07: the surface takes the whole 900, while the drawing
    // height keeps its fraction.
    expect(layoutFor(4001, 3001, 1, 1200)).toMatchObject({ width: 1200, height: 900, drawH: (1200 * 3001) / 4001 })
    // The mirrored orientations 2, 4, 5 and 7 get the layout of their unmirrored partners 1, 3, 6
    // and 8; the mirroring itself is not undone.
    for (const [m, p] of [[2, 1], [4, 3], [5, 6], [7, 8]]) expect(layoutFor(4000, 3000, m!, 1200)).toEqual(layoutFor(4000, 3000, p!, 1200))
  })
})

describe('upload request', () => {
  it('sends its fields in order and shows progress as a rounded percentage', async () => {
    const form = uploadForm(new Blob(['x'], { type: 'image/jpeg' }), '100001', 'idcardfront')
    expect([...form.keys()]).toEqual(['category', 'source', 'acttime', 'enuserid', 'tag', 'file', 'format'])
    expect(form.get('category')).toBe('1')
    expect(form.get('source')).toBe('2')
    expect(form.get('format')).toBe('cors')
    expect(form.get('acttime')).toMatch(/\d{4} \d\d:\d\d:\d\d GMT/)
    // 51234 / 102400 is about 50.03 %, which rounds to 50.
    expect(percentOf(51234, 102400)).toBe(50)
    expect(percentOf(102400, 102400)).toBe(100)
  })

  it('accepts only a "0000" envelope carrying a photo name', () => {
    expect(parseAnswer('{"respcd":"0000","data":{"name":"a.jpg","url":"http://u/files/a.jpg"}}')).toEqual({ name: 'a.jpg', url: 'http://u/files/a.jpg' })
    // In turn: no text, no JSON, JSON without an object, another code, no data, and an empty name.
    // The text is passed as the message too, so a failure shows which one got through.
    for (const text of ['', 'oops', 'null', '{"respcd":"2002","data":{"name":"a.jpg"}}', '{"respcd":"0000"}', '{"respcd":"0000","data":{"name":""}}']) {
      expect(parseAnswer(text), text).toBeUndefined()
    }
  })
})

const file = (): File => new File([new Uint8Array([1, 2, 3])], 'a.jpg', { type: 'image/jpeg' })
/**
 * Throws on use when nothing has been uploaded yet, so it also fails a test whose pick never
 * reached the upload.
 */
const lastUpload = () => calls.uploads[calls.uploads.length - 1]!
const answer = (name: string) => ({ name, url: `http://u/files/${name}` })

// The `userid` entry is the one key every test starts with; the proof page test relies on this
// when it lists the store's keys. The uploads array is emptied in place because the fake upload
// pushes to that same array. Real timers come back here since the first slot test leaves fake ones
// running.
beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('userid', '100001')
  fake = fakeRegistePage()
  calls.uploads.length = 0
  vi.useRealTimers()
})

describe('photo slot', () => {
  const def = busipic.slots[0]!

  it('goes empty → uploading → uploaded, and only a successful upload counts as new', async () => {
    const slot = createSlot(def, { owner: () => '100001', ...fakes })
    slot.restore()
    expect(slot.state).toMatchObject({ label: '请上传', photo: false, dark: false, progressShown: false, failed: false })
    slot.pick(null) // the chooser was cancelled
    expect(calls.uploads).toHaveLength(0)
    expect(slot.state.dark).toBe(false)

    slot.pick(file())
    expect(calls.compressed).toBe(1200)
    expect(lastUpload()).toMatchObject({ tag: 'idcardfront', owner: '100001' })
    expect(slot.state).toMatchObject({ dark: true, progressShown: true, progress: '0%' })
    lastUpload().on.progress!(50)
    expect(slot.state.progress).toBe('50%')
    lastUpload().on.answered!()
    expect(slot.state.dark).toBe(true) // stays until the photo is shown
    // The answer alone proves nothing yet: the server may have refused the photo, so the slot
    // waits for `success`.
    expect(slot.isNew()).toBe(false)
    lastUpload().on.success(answer('a.jpg'))
    // The photo is read back as a data address first (a file reader, not a microtask).
    await vi.waitFor(() => expect(slot.isNew()).toBe(true))
    expect(slot.state.picture).toMatch(/^data:image\/jpeg;base64,/)
    // Fake timers start only now, after the file reader has finished in real time. The layer has
    // to stay for 100 ms after `displayed()`: still there at 99, gone at 100.
    vi.useFakeTimers()
    slot.displayed()
    vi.advanceTimersByTime(99)
    expect(slot.state.dark).toBe(true)
    vi.advanceTimersByTime(1)
    expect(slot.state).toMatchObject({ dark: false, progressShown: false, progress: '0%', label: '重新上传' })
  })

  it('shows only the failure mark on a refusal ("2002" included) and starts over on the next pick', () => {
    const slot = createSlot(def, { owner: () => '100001', ...fakes })
    slot.pick(file())
    lastUpload().on.answered!()
    lastUpload().on.failure()
    // The dark layer stays under the failure mark, and the label is still that of an empty slot
    // because no photo was ever accepted.
    expect(slot.state).toMatchObject({ failed: true, progressShown: false, dark: true, label: '请上传' })
    expect(nativeCalls()).toEqual([])
    slot.pick(file())
    expect(slot.state).toMatchObject({ failed: false, progressShown: true })
  })

  it.each(['too-small', 'unreadable', 'no-canvas'] as const)('a photo refused as %s leaves the slot as it was before the pick', (why) => {
    // Read by `compress` at each pick, so one slot can be refused, then accepted, then refused
    // again.
    let refuse = true
    const compress = ((f: Blob, w: number, done: (b: Blob) => void, refused?: (r: typeof why) => void) =>
      refuse ? refused?.(why) : fakes.compress!(f, w, done)) as typeof compressImg
    const empty = createSlot(def, { owner: () => '1', ...fakes, compress })
    empty.restore()
    empty.pick(file())
    expect(empty.state).toMatchObject({ dark: false, progressShown: false, progress: '0%', failed: false, photo: false, label: '请上传' })
    expect(calls.uploads).toHaveLength(0)

    // After a failed upload, a refused photo: neither the old failure mark nor a spinner stays.
    refuse = false
    empty.pick(file())
    lastUpload().on.progress!(40)
    lastUpload().on.failure()
    refuse = true
    empty.pick(file())
    expect(empty.state).toMatchObject({ dark: false, progressShown: false, progress: '0%', failed: false, label: '请上传' })

    // A stored photo stays shown, ready to be picked again.
    localStorage.setItem(def.previewKey, 'data:image/jpeg;base64,AAAA')
    const stored = createSlot(def, { owner: () => '1', ...fakes, compress })
    stored.restore()
    stored.pick(file())
    expect(stored.state).toMatchObject({ dark: false, progressShown: false, failed: false, photo: true, label: '重新上传' })
    expect(stored.state.picture).toBe('data:image/jpeg;base64,AAAA')
    // The one upload is the failed one above; a refused photo never gets that far.
    expect(calls.uploads).toHaveLength(1)
  })

  it('on the shop photo page hides the layer at the status-200 answer; the hand-held slot shows the picked photo then', () => {
    const shop = createSlot(shopinpic.slots[0]!, { owner: () => '1', hideOnAnswer: true, ...fakes })
    shop.pick(file())
    lastUpload().on.answered!()
    expect(shop.state).toMatchObject({ dark: false, progressShown: false })
    // A failure after the answer sets the mark without bringing the dark layer back, unlike on a
    // slot without `hideOnAnswer`.
    lastUpload().on.failure()
    expect(shop.state).toMatchObject({ dark: false, failed: true })

    // The third slot of `busipic` is the hand-held one. Its picture is a local blob address before
    // `success` has been called at all.
    const hand = createSlot(busipic.slots[2]!, { owner: () => '1', showPickedOnAnswer: true, ...fakes })
    hand.pick(file())
    lastUpload().on.answered!()
    expect(hand.state.picture).toMatch(/^blob:/)
  })
})

/** A photo page's slots and "完成", on the fake page services. */
function photoPage(spec: PhotoPageSpec, options: Partial<SlotOptions> = {}) {
  // `options` is spread last, so a test's own doubles take the place of the common ones.
  return registePage.runWith(fake.services, () => usePhotoPage(spec, { ...fakes, ...options }))
}

/**
 * Takes a slot straight from pick to success, without progress or answer. Waiting for `isNew()`
 * matters: `finish()` called earlier would not yet find the photo.
 */
async function upload(slot: ReturnType<typeof createSlot>, name: string): Promise<void> {
  slot.pick(file())
  lastUpload().on.success(answer(name))
  // The photo is read back as a data address first (a file reader, not a microtask).
  await vi.waitFor(() => expect(slot.isNew()).toBe(true))
}

describe('完成', () => {
  it('on a required page names the first missing photo; slots before it stay written', async () => {
    const { slots, finish } = photoPage(busipic)
    await upload(slots[0]!, 'front.jpg')
    await upload(slots[1]!, 'back.jpg')
    // Two of the three slots are filled, so the message is the `missing` text of the third.
    finish()
    expect(nativeCalls()).toEqual([['alert', { title: '提示', msg: '请上传手持身份证照片' }]])
    expect(localStorage.getItem('idcardfront')).toBe('front.jpg')
    expect(localStorage.getItem('id_card_face_url')).toMatch(/^data:image\/jpeg/) // not Android: a local address
    expect(localStorage.getItem('idcardback')).toBe('back.jpg')
  })

  it('keeps the server address as preview when the full store refuses the photo itself', async () => {
    // Bound before the spy goes in; calling `localStorage.setItem` from within the mock would call
    // the mock again without end.
    const setItem = localStorage.setItem.bind(localStorage)
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation((key: string, value: string) => {
      if (value.startsWith('data:')) throw new DOMException('full', 'QuotaExceededError') // a photo does not fit any more
      setItem(key, value)
    })
    try {
      const { slots, finish } = photoPage(busipic)
      for (const [i, slot] of slots.entries()) await upload(slot, `p${i}.jpg`)
      finish()
      expect(localStorage.getItem('id_card_face_url')).toBe('http://u/files/p0.jpg')
      expect(localStorage.getItem('idcardinhand')).toBe('p2.jpg')
      // The order counts: the notification is posted before the page closes.
      expect(nativeCalls()).toEqual([['webNotify', { type: 'post', name: 'id_card_upload_finish' }], ['close', { type: '1' }]])
    } finally {
      spy.mockRestore()
    }
  })

  it('keeps the smaller preview in the store, not the photo shown on the slot', async () => {
    const preview = vi.fn(async (jpeg: Blob) => new Blob([`preview of ${jpeg.size} bytes`], { type: 'image/jpeg' }))
    const { slots, finish } = photoPage(shopinpic, { preview })
    for (const [i, slot] of slots.entries()) await upload(slot, `s${i}.jpg`)
    finish()
    // Once for each of the two shop slots.
    expect(preview).toHaveBeenCalledTimes(2)
    // The fake JPEG is 4 bytes long, so this text shows that the preview was made from the
    // compressed photo and then stored.
    expect(atob(localStorage.getItem('shop_head_url')!.replace('data:image/jpeg;base64,', ''))).toBe('preview of 4 bytes')
    expect(slots[0]!.state.picture).not.toBe(localStorage.getItem('shop_head_url'))
    expect(localStorage.getItem('shopphoto')).toBe('s0.jpg')
  })

  it('tells the salesman when not even the server address fits, and loses no key already stored', async () => {
    const alert = vi.fn()
    vi.stubGlobal('alert', alert) // the view's own dialog
    localStorage.setItem('bankaccount', '6225880212345678')
    const setItem = localStorage.setItem.bind(localStorage)
    // Refuses every preview key whatever its value, so the fallback to the server address fails as
    // well; other keys can still be written.
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation((key: string, value: string) => {
      if (key.endsWith('_url')) throw new DOMException('full', 'QuotaExceededError')
      setItem(key, value)
    })
    try {
      const { slots, finish } = photoPage(shopinpic)
      for (const [i, slot] of slots.entries()) await upload(slot, `s${i}.jpg`)
      finish()
      expect(alert).toHaveBeenCalledWith('存储空间不足，信息未能保存')
      expect(localStorage.getItem('bankaccount')).toBe('6225880212345678')
      expect(localStorage.getItem('shop_head_url')).toBeNull()
      // This message goes through the host, while the storage warning above uses the window's own
      // dialog. Its text is the page's general `incomplete` one, not that of a single slot.
      expect(nativeCalls()).toEqual([['alert', { title: '提示', msg: '请上传所有图片' }]])
    } finally {
      spy.mockRestore()
      vi.unstubAllGlobals()
    }
  })

  it('counts a stored empty preview address as present, then posts and closes', () => {
    // The preview keys of the three `busipic` slots. Nothing is picked in this test, so the page
    // has to go by the store alone.
    for (const key of ['id_card_face_url', 'id_card_back_url', 'id_card_inhand_url']) localStorage.setItem(key, '')
    photoPage(busipic).finish()
    expect(nativeCalls()).toEqual([['webNotify', { type: 'post', name: 'id_card_upload_finish' }], ['close', { type: '1' }]])
  })

  it('on a proof page writes the new photos only, then opens the preview or the branch password page', async () => {
    const { slots, finish } = photoPage(proofsmall)
    finish()
    expect(fake.gone).toEqual(['kxlocal://vlt_web/html/registpreview.html'])
    // No photo is required on a proof page: it leads on with nothing picked and writes no key for
    // the untouched slots.
    expect(Object.keys(localStorage)).toEqual(['userid'])
    await upload(slots[1]!, 'licence.jpg')
    // This key makes the difference between the two destinations: without it the preview opens,
    // with it the branch password page.
    localStorage.setItem('bigmcht-userid', '100011')
    finish()
    expect(fake.gone[1]).toBe('kxlocal://vlt_web/my_merchant/templates/branch-set-pwd.html')
    expect(localStorage.getItem('licensephoto')).toBe('licence.jpg')
    expect(localStorage.getItem('do_business_url')).not.toBeNull()
    // The side page for the licence shares the name key `licensephoto` but has its own preview
    // key, which must stay untouched here.
    expect(localStorage.getItem('company_lisence_url')).toBeNull()
  })
})
