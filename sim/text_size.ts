/**
 * The app's large-text setting, played in a page window: every text is drawn
 * at a multiple of its size while the boxes keep their widths, as an Android
 * view's text zoom does (desktop Chromium has no such setting for a page).
 *
 * Each element's own size is read once and its scaled size set inline. An
 * element added later is read while its parent's size is set back, so that a
 * size it inherits is not scaled twice.
 */
const base = new WeakMap<Element, number>()
/** The page's own inline font size of an element, given back at 100 %. */
const inline = new WeakMap<Element, [string, string]>()
const scales = new WeakMap<Document, number>()
const observers = new WeakMap<Document, MutationObserver>()

type PageWindow = Window & typeof globalThis

function own(el: Element, win: PageWindow): number {
  return parseFloat(win.getComputedStyle(el).fontSize) || 16
}

function scaleTree(root: Element, win: PageWindow, scale: number): void {
  const parent = root.parentElement
  const parentBase = parent ? base.get(parent) : undefined
  if (parent && parentBase !== undefined) parent.style.setProperty('font-size', `${parentBase}px`, 'important')
  const all = [root, ...Array.from(root.querySelectorAll('*'))]
  const sizes = all.map((el) => (base.has(el) ? base.get(el)! : own(el, win)))
  if (parent && parentBase !== undefined) parent.style.setProperty('font-size', `${parentBase * scale}px`, 'important')
  all.forEach((el, i) => {
    base.set(el, sizes[i]!)
    if (el instanceof win.HTMLElement || el instanceof win.SVGElement) {
      if (!inline.has(el)) inline.set(el, [el.style.getPropertyValue('font-size'), el.style.getPropertyPriority('font-size')])
      if (scale === 1) {
        const [value, priority] = inline.get(el)!
        inline.delete(el)
        if (value) el.style.setProperty('font-size', value, priority)
        else el.style.removeProperty('font-size')
      } else el.style.setProperty('font-size', `${sizes[i]! * scale}px`, 'important')
    }
  })
}

/** Sets the text size of a page window's document (1 = as the page sets it). */
export function applyTextScale(doc: Document | null | undefined, scale: number): void {
  const win = doc?.defaultView as PageWindow | null | undefined
  if (!doc || !win || !doc.documentElement) return
  if ((scales.get(doc) ?? 1) === scale) return
  scales.set(doc, scale)
  scaleTree(doc.documentElement, win, scale)
  observers.get(doc)?.disconnect()
  if (scale === 1) return
  const observer = new MutationObserver((records) => {
    const current = scales.get(doc) ?? 1
    for (const r of records) {
      for (const n of Array.from(r.addedNodes)) {
        if (n instanceof win.Element && n.isConnected && !base.has(n)) scaleTree(n, win, current)
      }
    }
  })
  observer.observe(doc.documentElement, { childList: true, subtree: true })
  observers.set(doc, observer)
}
