import { afterEach, expect, it, vi } from 'vitest'

afterEach(() => {
  window.name = ''
})

/** The chooser as a fresh page would load it, in a window of that name. */
async function chooserIn(windowName: string) {
  vi.resetModules()
  window.name = windowName
  return (await import('./bridge')).nativeOps
}

it.each([
  ['inside the app (the host names the window "kxmt…")', 'kxmt-1', true],
  ['in a plain browser', '', false],
])('%s the pages get the operation table or the fallback', async (_where, name, inApp) => {
  const ops = await chooserIn(name)
  expect(typeof ops.toast === 'function').toBe(inApp)
  expect(typeof ops.copy === 'function').toBe(inApp)
  expect(typeof ops.redirect === 'function').toBe(!inApp)
  expect(typeof ops.getPageParam === 'function').toBe(!inApp)
})
