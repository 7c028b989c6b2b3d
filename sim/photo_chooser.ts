/**
 * The file chooser of the page windows: a tap on a page's file input can be
 * answered from the simulator's sample photos instead of the computer's files.
 */
import { reactive } from 'vue'

export const chooser = reactive({
  /** Taps on a file input open the sample panel instead of the computer's chooser. */
  samplesFirst: localStorage.getItem('vlt-sim-samples-first') !== '0',
  /** The file input a page opened last, with its window. */
  target: null as { win: number; input: HTMLInputElement } | null,
  /** Counts the taps, so the panels can show themselves on each. */
  taps: 0,
})

export function setSamplesFirst(on: boolean): void {
  chooser.samplesFirst = on
  localStorage.setItem('vlt-sim-samples-first', on ? '1' : '0')
}

const watched = new WeakSet<Document>()

/** Follows the file inputs of a page window's document. */
export function watchChooser(win: number, doc: Document | null | undefined): void {
  if (!doc || watched.has(doc)) return
  watched.add(doc)
  doc.addEventListener('click', (event) => {
    const input = event.target
    if (!(input instanceof doc.defaultView!.HTMLInputElement) || input.type !== 'file' || input.disabled) return
    chooser.target = { win, input }
    chooser.taps++
    if (chooser.samplesFirst) event.preventDefault()
  }, { capture: true })
}

/** A short name of a file input for the panel: its slot, its label, or its place. */
export function inputName(input: HTMLInputElement): string {
  const slot = input.closest<HTMLElement>('[data-slot]')
  const title = slot?.querySelector('h2,h3,.photo-slot-title')?.textContent?.trim()
  if (slot) return title ? `${title} (${slot.dataset.slot})` : slot.dataset.slot!
  const label = input.closest('label')?.textContent?.trim()
  if (label) return label
  const all = Array.from(input.ownerDocument.querySelectorAll('input[type=file]'))
  return `file input ${all.indexOf(input) + 1}`
}
