/**
 * Page furniture of the registration pages: the loading overlay, the "提示"
 * dialog and three dimming masks, appended once to the page.
 */
import './add_bounced.css'

export interface Furniture {
  overlay: HTMLElement
  dialog: HTMLElement
  message: HTMLElement
  closeMark: HTMLElement
  okButton: HTMLButtonElement
  masks: HTMLElement[]
}

let furniture: Furniture | undefined

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

/** Appends the furniture to the end of the page (once) and returns it. */
export function add_bounced(): Furniture {
  if (furniture) return furniture
  const overlay = el('div', 'ab-overlay')
  overlay.hidden = true
  const box = el('div', 'ab-overlay-box')
  box.append(el('span', 'ab-spinner'), el('span', 'ab-caption', '数据加载中'))
  overlay.append(box)

  const masks = [0, 1, 2].map(() => {
    const mask = el('div', 'ab-mask')
    mask.hidden = true
    return mask
  })

  const dialog = el('div', 'ab-dialog')
  dialog.hidden = true
  dialog.setAttribute('role', 'alertdialog')
  // Named by its title and described by the message, as a screen reader announces an alert.
  dialog.setAttribute('aria-labelledby', 'ab-dialog-name')
  dialog.setAttribute('aria-describedby', 'ab-dialog-text')
  const head = el('div', 'ab-dialog-title')
  const name = el('span', 'ab-dialog-name', '提示')
  name.id = 'ab-dialog-name'
  head.append(name)
  const closeMark = el('span', 'ab-dialog-close', '×')
  closeMark.setAttribute('role', 'button')
  closeMark.setAttribute('aria-label', '关闭')
  head.append(closeMark)
  const message = el('div', 'ab-dialog-message')
  message.id = 'ab-dialog-text'
  const okButton = el('button', 'ab-dialog-ok', '确定')
  okButton.type = 'button'
  dialog.append(head, message, okButton)

  document.body.append(overlay, ...masks, dialog)
  furniture = { overlay, dialog, message, closeMark, okButton, masks }
  return furniture
}

let closable = false

/** Makes "×" and "确定" hide the dialog and all three masks (once per page). */
export function close_tip(): void {
  if (closable) return
  closable = true
  const f = add_bounced()
  const close = (): void => {
    f.dialog.hidden = true
    for (const mask of f.masks) mask.hidden = true
  }
  f.closeMark.addEventListener('click', close)
  f.okButton.addEventListener('click', close)
}

/** Sets a dialog's top margin to minus half its height plus 20 pixels. */
export function alert_top(dialog: HTMLElement): void {
  dialog.style.marginTop = `${-dialog.offsetHeight / 2 + 20}px`
}

/** Shows the dialog with `text` (always as text, never as markup) over `mask`. */
export function showDialog(text: string, mask: HTMLElement = add_bounced().masks[0]!): void {
  // A page may show the dialog before (or without) any request: it must close all the same.
  close_tip()
  const f = add_bounced()
  f.message.textContent = text
  mask.hidden = false
  f.dialog.hidden = false
}

export function setLoading(visible: boolean): void {
  add_bounced().overlay.hidden = !visible
}
