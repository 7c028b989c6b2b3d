/**
 * State and actions of a photo page (busipic, shopinpic, lisenceupload,
 * proofsmall, prooflarge): its slots, restored from the store when the page
 * opens, and "完成".
 */
import { useRegisteHost } from '../registe_page'
import { pageAddress } from '../../pages'
import type { PhotoPageSpec } from './photo_pages'
import { renderPreview } from './render'
import { createSlot, type Slot, type SlotOptions } from './slot'

/** `options`: slot options every slot of the page shares (tests give compression and upload). */
export function usePhotoPage(spec: PhotoPageSpec, options: Partial<SlotOptions> = {}) {
  const { native, goto_url, store } = useRegisteHost()
  const slots = spec.slots.map((def) =>
    createSlot(def, {
      owner: () => store.getone_storage('userid') ?? '',
      hideOnAnswer: spec.hideOnAnswer,
      showPickedOnAnswer: spec.showPickedOnAnswer?.includes(def.name),
      store,
      preview: renderPreview,
      ...options,
    }),
  )
  const stored = (slot: Slot): boolean => store.getone_storage(slot.def.previewKey) !== undefined
  const alertMsg = (msg: string): void => native.alert({ title: '提示', msg })

  /** "完成" of a side page: every photo present, or the first missing one named. */
  function finishSide(notification: string, incomplete: string): void {
    for (const slot of slots) {
      const isNew = slot.isNew()
      if (!isNew && !stored(slot)) {
        alertMsg(slot.def.missing ?? incomplete)
        return
      }
      if (isNew) slot.store()
    }
    if (slots.every(stored)) {
      native.webNotify({ type: 'post', name: notification })
      native.close({ type: '1' })
    } else {
      alertMsg(incomplete)
    }
  }

  /** "完成" of a proof page: the new photos are kept, then the flow goes on. */
  function finishProof(): void {
    for (const slot of slots) if (slot.isNew()) slot.store()
    goto_url(pageAddress(store.getone_storage('bigmcht-userid') ? 'branch-set-pwd' : 'registpreview'))
  }

  function finish(): void {
    if (spec.finish.kind === 'side') finishSide(spec.finish.notification, spec.finish.incomplete)
    else finishProof()
  }

  /** Shows the stored photos (the page has opened). */
  function open(): void {
    for (const slot of slots) slot.restore()
  }

  return { slots, open, finish }
}
