/**
 * Recognises JPEG data by its structure, never by a name or a declared type:
 * start of image, well-formed marker segments with their lengths inside the
 * data, a frame header with a size, quantisation and Huffman tables (or an
 * arithmetic-coded frame), at least one scan whose entropy-coded data is
 * followed by a marker, and the end-of-image marker. Truncated data has no
 * end-of-image marker and is refused.
 */

export interface JpegInfo {
  width: number
  height: number
  components: number
  progressive: boolean
}

export type JpegCheck = { ok: true; info: JpegInfo } | { ok: false; reason: string }

const isSof = (m: number): boolean => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc
const isArithmeticSof = (m: number): boolean => m >= 0xc9 && m <= 0xcf && m !== 0xcc
const isRst = (m: number): boolean => m >= 0xd0 && m <= 0xd7

export function checkJpeg(data: Uint8Array): JpegCheck {
  const bad = (reason: string): JpegCheck => ({ ok: false, reason })
  const n = data.length
  if (n < 4 || data[0] !== 0xff || data[1] !== 0xd8) return bad('no start of image')
  let pos = 2
  let frame: JpegInfo | undefined
  let arithmetic = false
  let quantTables = 0
  let huffmanTables = 0
  let scans = 0

  for (;;) {
    if (pos >= n) return bad('truncated before the end of image')
    if (data[pos] !== 0xff) return bad(`no marker at ${pos}`)
    while (pos < n && data[pos] === 0xff) pos++ // fill bytes
    if (pos >= n) return bad('truncated in a marker')
    const marker = data[pos++]!
    if (marker === 0xd9) break
    if (marker === 0xd8 || marker === 0x00) return bad('unexpected marker')
    if (isRst(marker) || marker === 0x01) continue
    if (pos + 2 > n) return bad('truncated segment length')
    const length = (data[pos]! << 8) | data[pos + 1]!
    if (length < 2 || pos + length > n) return bad('segment runs past the data')
    const body = pos + 2
    const end = pos + length

    if (isSof(marker)) {
      if (frame) return bad('second frame header')
      if (length < 8) return bad('short frame header')
      const height = (data[body + 1]! << 8) | data[body + 2]!
      const width = (data[body + 3]! << 8) | data[body + 4]!
      const components = data[body + 5]!
      if (width === 0 || height === 0) return bad('frame without a size')
      if (components < 1 || components > 4 || length !== 8 + 3 * components) return bad('bad frame components')
      frame = { width, height, components, progressive: marker === 0xc2 || marker === 0xc6 || marker === 0xca || marker === 0xce }
      arithmetic = isArithmeticSof(marker)
    } else if (marker === 0xdb) {
      quantTables++
    } else if (marker === 0xc4) {
      huffmanTables++
    } else if (marker === 0xda) {
      if (!frame) return bad('scan before the frame header')
      if (quantTables === 0 || (!arithmetic && huffmanTables === 0)) return bad('scan without its tables')
      const count = data[body]
      if (count === undefined || count < 1 || count > 4 || length !== 6 + 2 * count) return bad('bad scan header')
      scans++
      // Entropy-coded data runs to the next marker that is neither a stuffed 0xFF nor a restart.
      let p = end
      for (;;) {
        while (p < n && data[p] !== 0xff) p++
        if (p + 1 >= n) return bad('truncated scan data')
        const next = data[p + 1]!
        if (next === 0x00 || isRst(next) || next === 0xff) {
          p += next === 0xff ? 1 : 2
          continue
        }
        break
      }
      pos = p
      continue
    }
    pos = end
  }
  if (!frame || scans === 0) return bad('no image data')
  return { ok: true, info: frame }
}
