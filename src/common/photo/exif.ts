/**
 * The little of JPEG and EXIF that photo compression needs: the stored size
 * from the frame header, and the "Orientation" tag of the first image
 * directory, with the place of its value so that it can be overwritten.
 */

export interface JpegFacts {
  /** Stored size in pixels, before any EXIF rotation; 0 when no frame header was found. */
  width: number
  height: number
  /** The Orientation value, or undefined when the tag is missing or not a number. */
  orientation?: number
  /** Byte offset of the Orientation value, its width (SHORT 2, LONG 4) and byte order. */
  orientationAt?: number
  orientationBytes?: 2 | 4
  littleEndian?: boolean
}

const ORIENTATION = 0x0112
const SHORT = 3
const LONG = 4

const isSof = (m: number): boolean => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc

/** Reads the Orientation entry of an EXIF block (the bytes after "Exif\0\0"). */
function readExif(view: DataView, tiff: number, end: number, facts: JpegFacts): void {
  if (tiff + 8 > end) return
  const order = view.getUint16(tiff)
  if (order !== 0x4949 && order !== 0x4d4d) return
  const le = order === 0x4949
  if (view.getUint16(tiff + 2, le) !== 42) return
  const ifd = tiff + view.getUint32(tiff + 4, le)
  if (ifd + 2 > end) return
  const count = view.getUint16(ifd, le)
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12
    if (entry + 12 > end) return
    if (view.getUint16(entry, le) !== ORIENTATION) continue
    const type = view.getUint16(entry + 2, le)
    const n = view.getUint32(entry + 4, le)
    if ((type !== SHORT && type !== LONG) || n < 1) return // not a number: treated as missing
    facts.orientation = type === SHORT ? view.getUint16(entry + 8, le) : view.getUint32(entry + 8, le)
    facts.orientationAt = entry + 8
    facts.orientationBytes = type === SHORT ? 2 : 4
    facts.littleEndian = le
    return
  }
}

/** Walks the marker segments up to the first scan; anything that is not JPEG yields a size of 0. */
export function readJpegFacts(bytes: Uint8Array): JpegFacts {
  const facts: JpegFacts = { width: 0, height: 0 }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const n = bytes.length
  if (n < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return facts
  let pos = 2
  let exifSeen = false
  while (pos + 4 <= n) {
    if (bytes[pos] !== 0xff) return facts
    const marker = bytes[pos + 1]!
    if (marker === 0xff) {
      pos++
      continue
    }
    if (marker === 0xd9 || marker === 0xda) return facts
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      pos += 2
      continue
    }
    const length = view.getUint16(pos + 2)
    const body = pos + 4
    const end = Math.min(pos + 2 + length, n)
    if (length < 2) return facts
    if (marker === 0xe1 && !exifSeen && end - body >= 14 &&
        view.getUint32(body) === 0x45786966 && view.getUint16(body + 4) === 0) { // "Exif\0\0"
      exifSeen = true
      readExif(view, body + 6, end, facts)
    } else if (isSof(marker) && end - body >= 5) {
      facts.height = view.getUint16(body + 1)
      facts.width = view.getUint16(body + 3)
      return facts // the frame header comes after every EXIF block worth reading
    }
    pos = pos + 2 + length
  }
  return facts
}

/**
 * A copy of the file's bytes whose Orientation says 1 (upright), so that no
 * decoder turns the picture on its own; the rotation is then applied once, by
 * the caller. Bytes without the tag are returned unchanged.
 */
export function withUprightTag(bytes: Uint8Array, facts: JpegFacts): Uint8Array {
  if (facts.orientationAt === undefined || facts.orientation === 1) return bytes
  const copy = bytes.slice()
  const view = new DataView(copy.buffer)
  if (facts.orientationBytes === 4) view.setUint32(facts.orientationAt, 1, facts.littleEndian)
  else view.setUint16(facts.orientationAt, 1, facts.littleEndian)
  return copy
}
