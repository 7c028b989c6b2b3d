/**
 * The page's processing overlay ("图片处理中....") and the disabling of its
 * input controls while a photo is being compressed.
 */
import './photo.css'

let overlay: HTMLElement | undefined

function ensureOverlay(): HTMLElement {
  if (overlay && overlay.isConnected) return overlay
  overlay = document.createElement('div')
  overlay.className = 'photo-processing'
  overlay.setAttribute('data-test', 'photo-processing')
  overlay.hidden = true
  const box = document.createElement('div')
  box.className = 'photo-processing-box'
  box.textContent = '图片处理中....'
  overlay.append(box)
  document.body.append(overlay)
  return overlay
}

export function showProcessing(): void {
  if (typeof document === 'undefined') return
  ensureOverlay().hidden = false
}

export function hideProcessing(): void {
  if (overlay) overlay.hidden = true
}

/** Disables every enabled input control of the page; the returned function enables those again. */
export function disableInputs(): () => void {
  if (typeof document === 'undefined') return () => undefined
  const controls = Array.from(document.querySelectorAll<HTMLInputElement | HTMLButtonElement | HTMLSelectElement | HTMLTextAreaElement>(
    'input, button, select, textarea',
  )).filter((c) => !c.disabled)
  for (const c of controls) c.disabled = true
  let done = false
  return () => {
    if (done) return
    done = true
    for (const c of controls) c.disabled = false
  }
}
