/** Accessibility check of a page window with axe-core: the serious and critical violations, if any. */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Frame } from 'playwright-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface AxeProblem { id: string; impact: string; help: string; targets: string[] }

/** Runs axe-core in `frame` (a page with its data loaded) and lists its serious and critical violations. */
export async function seriousAxeViolations(frame: Frame): Promise<AxeProblem[]> {
  await frame.evaluate(axeSource)
  return frame.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: Array<{ id: string; impact?: string; help: string; nodes: Array<{ target: unknown[] }> }> }> } }).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.slice(0, 5).map((n) => String(n.target)) }))
  })
}

/** The page lets the user zoom: no fixed maximum scale, zooming not switched off. */
export async function viewportAllowsZoom(frame: Frame): Promise<boolean> {
  const content = await frame.evaluate(() => document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '')
  return !/user-scalable\s*=\s*(no|0)/i.test(content) && !/maximum-scale\s*=\s*1(\.0*)?(?![\d.])/i.test(content)
}

/**
 * Controls a finger cannot hit reliably: a tap 21 px from the control's centre
 * (up, down, left or right, where the control is smaller than 44 px that way)
 * must still land on the control itself (a wider hit area drawn by a
 * pseudo-element counts, as the browser hit-tests it as the control). Controls
 * under something else, links inside running text and the native parts of
 * inputs the page styles away are left out. Returns "selector WxH" per miss.
 */
export async function smallTargets(frame: Frame): Promise<string[]> {
  return frame.evaluate(() => {
    const REACH = 21
    const controls = document.querySelectorAll<HTMLElement>(
      'a[href], button, select, textarea, input:not([type="hidden"]):not([type="file"]), [role="button"], [role="tab"], [role="link"], [role="option"]',
    )
    const name = (el: Element): string => {
      const test = el.getAttribute('data-test')
      return `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${test ? `[data-test="${test}"]` : ''}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''}`
    }
    const hits = (el: HTMLElement, x: number, y: number): boolean => {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return true // off screen: nothing to say there
      const at = document.elementFromPoint(x, y)
      if (!at) return false
      if (el.contains(at)) return true
      // A field's label takes the tap for it.
      const label = at.closest('label')
      return !!label && (label.control === el || label.contains(el))
    }
    const misses: string[] = []
    for (const el of controls) {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      if (cy < 0 || cy >= innerHeight || !hits(el, cx, cy)) continue // scrolled away or covered
      const inText = el.tagName === 'A' && el.parentElement && /\S/.test([...el.parentElement.childNodes].filter((n) => n.nodeType === 3).map((n) => n.textContent).join(''))
      if (inText) continue
      const short = r.height < 44 && !(hits(el, cx, cy - REACH) && hits(el, cx, cy + REACH))
      const narrow = r.width < 44 && !(hits(el, cx - REACH, cy) && hits(el, cx + REACH, cy))
      if (short || narrow) misses.push(`${name(el)} ${Math.round(r.width)}x${Math.round(r.height)}`)
    }
    return misses
  })
}
