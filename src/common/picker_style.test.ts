/*
 * Checks two promises of the picker styles: one stylesheet link serves every request until a load
 * fails, and a sheet stays hidden until its styles have arrived. The first group drives the loader
 * against a fake document whose links load or fail on command. The second replaces the loader with
 * a hand-resolved one, so only the gating of the sheet is under test.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { stylesheetLoad, useStyledShow, type StylesheetLoad } from './picker_style'

/** A document that records the links added to its head; the test says when each has loaded or failed. */
function fakeDocument(pageScript = '../assets/businfo-abc.js') {
  const links: Array<{ rel: string; href: string; removed: boolean; onload?: () => void; onerror?: () => void; remove(): void }> = []
  const doc = {
    scripts: [{ getAttribute: () => pageScript }],
    createElement: () => {
      // `remove` only sets a flag and the link stays in `links`, so the array's length counts
      // every link ever added, failed ones included.
      const link = { rel: '', href: '', removed: false, remove: () => void (link.removed = true) }
      return link
    },
    head: { appendChild: (link: (typeof links)[number]) => links.push(link) },
  }
  return { doc: doc as unknown as Document, links }
}

describe('stylesheet load', () => {
  it('adds one link beside the page\'s script at the first load, shared by every picker, and none once it is in', async () => {
    const { doc, links } = fakeDocument()
    const style = stylesheetLoad('picker-1.css', doc)
    expect(links).toHaveLength(0)
    const first = style.load()
    const second = style.load()
    expect(links.map((l) => [l.rel, l.href])).toEqual([['stylesheet', '../assets/picker-1.css']])
    expect(style.ready()).toBe(false)
    // Settles the promise both calls share; `ready()` turns true only in its continuation, hence
    // the await before the next check.
    links[0]!.onload!()
    await Promise.all([first, second])
    expect(style.ready()).toBe(true)
    await style.load()
    expect(links).toHaveLength(1)
  })

  it('a failed load takes its link out and is asked for again by the next picker', async () => {
    const { doc, links } = fakeDocument()
    const style = stylesheetLoad('picker-1.css', doc)
    const failed = style.load()
    links[0]!.onerror!()
    // A failed load resolves rather than rejects, so this await does not throw; by then the
    // pending promise is cleared and the next `load` adds link number 2.
    await failed
    expect(links[0]!.removed).toBe(true)
    expect(style.ready()).toBe(false)
    void style.load()
    expect(links).toHaveLength(2)
  })

  it('is in from the start where the styles came with the page (no file name)', () => {
    const { doc, links } = fakeDocument()
    expect(stylesheetLoad('', doc).ready()).toBe(true)
    expect(links).toHaveLength(0)
  })
})

describe('a picker\'s sheet', () => {
  function manualStyle(ready = false) {
    let finish = (): void => undefined
    let asked = 0
    const style: StylesheetLoad = {
      ready: () => ready,
      load: () => {
        asked++
        return new Promise<void>((resolve) => (finish = resolve))
      },
    }
    // `finish` is wrapped because each `load` reassigns the variable; handing it out directly
    // would fix the initial no-op.
    return { style, finish: () => finish(), asked: () => asked }
  }

  it('opens only once the styles are in, then at once on every later show', async () => {
    const { style, finish, asked } = manualStyle()
    const show = ref(false)
    const shown = useStyledShow(() => show.value, style)
    expect(asked()).toBe(0)
    show.value = true
    // The watcher that asks for the styles runs on Vue's next flush, not on the assignment.
    await nextTick()
    expect(shown.value).toBe(false)
    expect(asked()).toBe(1)
    finish()
    await flushPromises()
    expect(shown.value).toBe(true)
    show.value = false
    await nextTick()
    expect(shown.value).toBe(false)
    show.value = true
    await nextTick()
    expect(shown.value).toBe(true)
    // Still 1 although this fake's `ready()` stays false: the composable remembers the finished
    // load itself.
    expect(asked()).toBe(1)
  })

  it('closed while its styles load, it stays closed when they come', async () => {
    const { style, finish } = manualStyle()
    // Starting with true makes the immediate watcher call `load` during setup, so `finish` already
    // holds the real resolver.
    const show = ref(true)
    const shown = useStyledShow(() => show.value, style)
    show.value = false
    finish()
    await flushPromises()
    expect(shown.value).toBe(false)
  })

  it('opens at once when the styles are already in', () => {
    const { style, asked } = manualStyle(true)
    expect(useStyledShow(() => true, style).value).toBe(true)
    expect(asked()).toBe(0)
  })
})
