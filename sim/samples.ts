/**
 * Sample photos for the photo pages, drawn on a canvas from fixed figures (no
 * randomness but a seeded generator), so every run offers the same files: a
 * camera-like JPEG per EXIF orientation, a business licence, an identity card,
 * a picture too small to use and a file that is no picture at all.
 */
export interface Sample {
  key: string
  label: string
  name: string
  type: string
  make(): Promise<Uint8Array>
}

function generator(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

function canvas(width: number, height: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const c = document.createElement('canvas')
  c.width = width
  c.height = height
  return [c, c.getContext('2d')!]
}

async function jpeg(c: HTMLCanvasElement, quality = 0.9): Promise<Uint8Array> {
  const blob = await new Promise<Blob | null>((resolve) => c.toBlob(resolve, 'image/jpeg', quality))
  if (!blob) throw new Error('the canvas could not encode a JPEG')
  return new Uint8Array(await blob.arrayBuffer())
}

/**
 * An EXIF segment holding only the Orientation tag, put after the JPEG's
 * start marker (and its JFIF segment), as cameras write it.
 */
export function withOrientation(bytes: Uint8Array, orientation: number): Uint8Array {
  const exif = [
    0xff, 0xe1, 0x00, 0x22, // APP1, length 34
    0x45, 0x78, 0x69, 0x66, 0x00, 0x00, // "Exif\0\0"
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // big-endian TIFF header, first IFD at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00, // Orientation, SHORT, 1
    0x00, 0x00, 0x00, 0x00, // no next IFD
  ]
  let at = 2
  if (bytes[2] === 0xff && bytes[3] === 0xe0) at = 4 + ((bytes[4]! << 8) | bytes[5]!)
  const out = new Uint8Array(bytes.length + exif.length)
  out.set(bytes.subarray(0, at), 0)
  out.set(exif, at)
  out.set(bytes.subarray(at), at + exif.length)
  return out
}

type Corner = [number, number]

/** The upright scene: sky, ground, a house and an arrow pointing up, with some sensor-like noise. */
function scene(width: number, height: number, orientation: number): HTMLCanvasElement {
  const [c, g] = canvas(width, height)
  const sky = g.createLinearGradient(0, 0, 0, height)
  sky.addColorStop(0, '#6fa8dc')
  sky.addColorStop(0.6, '#cfe2f3')
  sky.addColorStop(0.6, '#6aa84f')
  sky.addColorStop(1, '#38761d')
  g.fillStyle = sky
  g.fillRect(0, 0, width, height)
  g.fillStyle = '#b45f06'
  g.fillRect(width * 0.1, height * 0.4, width * 0.3, height * 0.3)
  // corners as fractions of the width and the height
  const triangle = (colour: string, [x0, y0]: Corner, [x1, y1]: Corner, [x2, y2]: Corner): void => {
    g.fillStyle = colour
    g.beginPath()
    g.moveTo(width * x0, height * y0)
    g.lineTo(width * x1, height * y1)
    g.lineTo(width * x2, height * y2)
    g.fill()
  }
  triangle('#990000', [0.07, 0.4], [0.25, 0.22], [0.43, 0.4])
  triangle('#222', [0.7, 0.1], [0.8, 0.3], [0.6, 0.3])
  g.fillRect(width * 0.68, height * 0.3, width * 0.04, height * 0.3)
  g.font = `bold ${Math.round(Math.min(width, height) / 12)}px sans-serif`
  g.fillText(`上 ↑ EXIF ${orientation}`, width * 0.08, height * 0.88)
  const rand = generator(1000 + orientation)
  const image = g.getImageData(0, 0, width, height)
  for (let i = 0; i < image.data.length; i += 4) {
    const n = (rand() - 0.5) * 24
    image.data[i] = image.data[i]! + n
    image.data[i + 1] = image.data[i + 1]! + n
    image.data[i + 2] = image.data[i + 2]! + n
  }
  g.putImageData(image, 0, 0)
  return c
}

/**
 * The stored pixels of a camera photo (always 1600×1200, as a sensor reads): the upright scene turned the opposite
 * way of what its Orientation value tells a viewer to turn it.
 */
async function camera(orientation: number): Promise<Uint8Array> {
  // 6 and 8 are a phone held upright: a portrait scene stored as landscape pixels.
  const sideways = orientation === 6 || orientation === 8
  const upright = sideways ? scene(1200, 1600, orientation) : scene(1600, 1200, orientation)
  const [c, g] = canvas(1600, 1200)
  g.translate(c.width / 2, c.height / 2)
  g.rotate({ 1: 0, 3: Math.PI, 6: -Math.PI / 2, 8: Math.PI / 2 }[orientation] ?? 0)
  g.drawImage(upright, -upright.width / 2, -upright.height / 2)
  return withOrientation(await jpeg(c), orientation)
}

function rows(g: CanvasRenderingContext2D, x: number, y: number, step: number, lines: string[]): void {
  lines.forEach((l, i) => g.fillText(l, x, y + i * step))
}

async function licence(): Promise<Uint8Array> {
  const [c, g] = canvas(1400, 1000)
  g.fillStyle = '#fbf6e9'
  g.fillRect(0, 0, c.width, c.height)
  g.strokeStyle = '#a61c00'
  g.lineWidth = 16
  g.strokeRect(30, 30, c.width - 60, c.height - 60)
  g.fillStyle = '#a61c00'
  g.font = 'bold 84px serif'
  g.textAlign = 'center'
  g.fillText('营 业 执 照', c.width / 2, 170)
  g.textAlign = 'left'
  g.fillStyle = '#222'
  g.font = '38px serif'
  rows(g, 120, 300, 72, [
    '统一社会信用代码  91110105MA00SAMPLE',
    '名称  北京样例便利店有限公司',
    '类型  有限责任公司',
    '法定代表人  样例',
    '成立日期  2016年11月28日',
    '营业期限  2016年11月28日 至 2036年11月27日',
    '住所  北京市朝阳区朝阳北路101号',
    '（样例照片，仅供模拟器使用）',
  ])
  return jpeg(c)
}

async function idCard(): Promise<Uint8Array> {
  const [c, g] = canvas(1012, 638)
  const bg = g.createLinearGradient(0, 0, c.width, c.height)
  bg.addColorStop(0, '#e8f1f8')
  bg.addColorStop(1, '#d4e4ef')
  g.fillStyle = bg
  g.fillRect(0, 0, c.width, c.height)
  g.fillStyle = '#bcc9d3'
  g.fillRect(700, 120, 240, 300)
  g.fillStyle = '#222'
  g.font = '34px sans-serif'
  rows(g, 60, 110, 64, ['姓名  样例', '性别  男    民族  汉', '出生  1990 年 1 月 1 日', '住址  北京市东城区王府井', '      大街255号'])
  g.font = '36px monospace'
  g.fillText('公民身份号码  110101199001011234', 60, 560)
  g.font = '22px sans-serif'
  g.fillText('样例照片', 770, 460)
  return jpeg(c)
}

async function tiny(): Promise<Uint8Array> {
  const [c, g] = canvas(8, 6)
  g.fillStyle = '#c00'
  g.fillRect(0, 0, 8, 6)
  return jpeg(c)
}

/** A JPEG start, then bytes no decoder reads as a picture. */
async function broken(): Promise<Uint8Array> {
  const text = new TextEncoder().encode('this file was cut off while copying; it is no picture')
  const out = new Uint8Array(4 + text.length)
  out.set([0xff, 0xd8, 0xff, 0xe0], 0)
  out.set(text, 4)
  return out
}

export const samples: Sample[] = [
  ...[1, 3, 6, 8].map((o) => ({
    key: `camera-${o}`,
    label: `相机照片 · EXIF 方向 ${o}`,
    name: `IMG_000${o}.jpg`,
    type: 'image/jpeg',
    make: () => camera(o),
  })),
  { key: 'licence', label: '营业执照', name: 'licence.jpg', type: 'image/jpeg', make: licence },
  { key: 'idcard', label: '身份证', name: 'idcard.jpg', type: 'image/jpeg', make: idCard },
  { key: 'tiny', label: '极小图片 8×6', name: 'tiny.jpg', type: 'image/jpeg', make: tiny },
  { key: 'broken', label: '损坏的文件', name: 'broken.jpg', type: 'image/jpeg', make: broken },
]

const made = new Map<string, Promise<Uint8Array>>()
export function bytesOf(sample: Sample): Promise<Uint8Array> {
  let p = made.get(sample.key)
  if (!p) {
    p = sample.make()
    made.set(sample.key, p)
  }
  return p
}

/**
 * Puts a sample into a file input of a page window as if the salesman had
 * picked it: the file is made in the page's own realm and the input's change
 * event fires.
 */
export async function putIntoInput(input: HTMLInputElement, sample: Sample): Promise<void> {
  const win = input.ownerDocument.defaultView as (Window & typeof globalThis) | null
  if (!win) throw new Error('the page window is gone')
  const bytes = await bytesOf(sample)
  const file = new win.File([bytes.slice()], sample.name, { type: sample.type, lastModified: 1_700_000_000_000 })
  const list = new win.DataTransfer()
  list.items.add(file)
  input.files = list.files
  input.dispatchEvent(new win.Event('input', { bubbles: true }))
  input.dispatchEvent(new win.Event('change', { bubbles: true }))
}
