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
