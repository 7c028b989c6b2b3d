/*
 * Checks that the dialog can be closed by either button on a page that has sent no request.
 */
import { expect, it, vi } from 'vitest'

it('a dialog shown before any request (or without one) closes with "×" and with "确定"', async () => {
  // Fresh modules forget the furniture and listeners of earlier pages.
  vi.resetModules()
  document.body.innerHTML = ''
  const { add_bounced, showDialog } = await import('./add_bounced')
  const f = add_bounced()
  for (const button of [f.closeMark, f.okButton]) {
    showDialog('该渠道不存在')
    expect([f.dialog.hidden, f.masks[0]!.hidden, f.message.textContent]).toEqual([false, false, '该渠道不存在'])
    button.click()
    expect(f.dialog.hidden).toBe(true)
    expect(f.masks.every((m) => m.hidden)).toBe(true)
  }
  // Showing twice reuses one dialog.
  expect(document.querySelectorAll('.ab-dialog')).toHaveLength(1)
})
