/**
 * One photo slot: its picture, dark layer, progress figure, failure mark and
 * label, and the upload of a picked photo from the pick to its display.
 *
 * States: empty (placeholder, "请上传"), stored (stored photo, "重新上传"),
 * uploading (dark layer and percentage), failed (failure mark), uploaded
 * (compressed photo, "重新上传").
 */
import { reactive } from 'vue'
import * as reg_store from '../reg_store'
import type { RegStore } from '../registe_page'
import { compressImg } from './compress'
import { blobToDataUrl, fileImgUrl, isAndroidDevice } from './page_tools'
import { uploadPhoto, type UploadAnswer } from './upload'

export const TARGET_WIDTH = 1200
export const LABEL_EMPTY = '请上传'
export const LABEL_AGAIN = '重新上传'

export interface SlotDef {
  /** Slot name on its page. */
  name: string
  title: string
  /** The drawing the slot shows until it has a photo: SVG markup of the package's own, drawn inline. */
  placeholder: string
  tag: string
  /** Store key of the preview address and of the photo name. */
  previewKey: string
  nameKey: string
  /** Message when a required photo is missing; optional slots have none. */
  missing?: string
}

export interface SlotOptions {
  /** The upload owner (`enuserid`), read at each pick. */
  owner(): string
  /** Hide the dark layer and progress figure as soon as the server answers with status 200. */
  hideOnAnswer?: boolean
  /** Show the picked photo itself as soon as the server answers with status 200. */
  showPickedOnAnswer?: boolean
  /**
   * Photo pages reset the slot 100 ms after a photo has been displayed; the
   * audit pages set the label when the photo is put in place.
   */
  labelOnPlace?: boolean
  /** A pick that cannot be uploaded at all (e.g. no owner); return false to stop. */
  beforePick?(): boolean
  /** The registration store of the page (the real one by default). */
  store?: Pick<RegStore, 'getone_storage' | 'setone_storage' | 'trysetone_storage'>
  /**
   * Pages that keep the photo in the store (where no server address is used)
   * keep this smaller picture of it; without it the compressed photo itself.
   */
  preview?: (jpeg: Blob) => Promise<Blob | undefined>
  /** Compression and upload (the real ones by default; tests give their own). */
  compress?: typeof compressImg
  upload?: typeof uploadPhoto
}

export interface SlotResult {
  answer: UploadAnswer
  /** Local address of the picked, uncompressed file. */
  localUrl: string
  /** The compressed photo as a data address (shown on the slot). */
  photoUrl: string
  /** The smaller picture kept in the store where no server address is used, as a data address. */
  previewUrl?: string
}

export interface SlotState {
  /** The photo's address; empty while the slot shows its placeholder drawing. */
  picture: string
  /** True while the slot shows a photo rather than the placeholder. */
  photo: boolean
  dark: boolean
  progressShown: boolean
  progress: string
  failed: boolean
  label: string
  result?: SlotResult
}

export interface Slot {
  def: SlotDef
  state: SlotState
  /** A pick on the slot's chooser; nothing happens when nothing was picked. */
  pick(file: File | null | undefined): void
  /** The slot's picture has finished displaying. */
  displayed(): void
  /** The picture could not be shown (a stale stored address). */
  displayFailed(): void
  /** Newly uploaded in this visit: the answer and the local address are both known. */
  isNew(): boolean
  /** The preview address of this visit's upload: the server's address on Android, a local one elsewhere. */
  previewAddress(): string | undefined
  /** Writes this visit's upload into the store (preview address and photo name). */
  store(): void
  /** Shows the stored photo, when the store holds a preview address (the empty text counts). */
  restore(): void
}

export const RESET_DELAY_MS = 100

export function createSlot(def: SlotDef, options: SlotOptions): Slot {
  const { getone_storage, setone_storage, trysetone_storage } = options.store ?? reg_store
  const compress = options.compress ?? compressImg
  const upload = options.upload ?? uploadPhoto
  const state = reactive<SlotState>({
    picture: '',
    photo: false,
    dark: false,
    progressShown: false,
    progress: '0%',
    failed: false,
    label: LABEL_EMPTY,
  }) as SlotState
  let resetTimer: ReturnType<typeof setTimeout> | undefined

  const show = (url: string): void => {
    state.picture = url
    state.photo = true
  }

  const failed = (): void => {
    state.progressShown = false
    state.failed = true
  }

  const slot: Slot = {
    def,
    state,
    pick(file) {
      const local = fileImgUrl(file)
      if (!local || !file) return
      if (options.beforePick && !options.beforePick()) return
      clearTimeout(resetTimer)
      state.dark = true
      state.progressShown = true
      state.failed = false
      compress(file, TARGET_WIDTH, (jpeg) => {
        upload(jpeg, options.owner(), def.tag, {
          progress(percent) {
            state.progress = `${percent}%`
          },
          answered() {
            if (options.hideOnAnswer) {
              state.dark = false
              state.progressShown = false
            }
            if (options.showPickedOnAnswer) show(local)
          },
          success(answer) {
            const preview = options.preview && !isAndroidDevice()
              ? options.preview(jpeg).then((p) => (p ? blobToDataUrl(p) : undefined)).catch(() => undefined)
              : undefined
            Promise.all([blobToDataUrl(jpeg), preview]).then(([photoUrl, previewUrl]) => {
              state.result = { answer, localUrl: local, photoUrl, previewUrl }
              // The same photo picked again compresses to the picture already shown: no new load event comes.
              const unchanged = state.picture === photoUrl
              show(photoUrl)
              if (unchanged) slot.displayed()
              if (options.labelOnPlace) state.label = LABEL_AGAIN
            }, failed)
          },
          failure: failed,
        })
      }, () => {
        // Refused before any upload (too small, unreadable, no drawing surface): the view has said why, and the
        // slot goes back to what it showed before the pick, ready for another one, instead of spinning at "0%".
        state.dark = false
        state.progressShown = false
        state.progress = '0%'
        state.failed = false
      })
    },
    displayed() {
      if (!state.photo || options.labelOnPlace) return
      clearTimeout(resetTimer)
      resetTimer = setTimeout(() => {
        state.dark = false
        state.progressShown = false
        state.progress = '0%'
        state.label = LABEL_AGAIN
      }, RESET_DELAY_MS)
    },
    displayFailed() {
      if (state.photo && !state.result) {
        state.picture = ''
        state.photo = false
      }
    },
    isNew: () => Boolean(state.result?.answer && state.result.localUrl),
    previewAddress() {
      const r = state.result
      if (!r) return undefined
      return isAndroidDevice() ? r.answer.url : (r.previewUrl ?? r.photoUrl)
    },
    store() {
      const r = state.result
      if (!r || !r.localUrl) return
      const preview = slot.previewAddress() ?? ''
      // Where the store cannot take a data address any more, the server's (far shorter) address shows the photo
      // again; only when even that does not fit is the salesman told.
      const fallback = r.answer.url && r.answer.url !== preview ? r.answer.url : undefined
      if (!fallback || !trysetone_storage(def.previewKey, preview)) setone_storage(def.previewKey, fallback ?? preview)
      setone_storage(def.nameKey, r.answer.name)
    },
    restore() {
      const stored = getone_storage(def.previewKey)
      if (stored === undefined) {
        state.label = LABEL_EMPTY
        return
      }
      state.label = LABEL_AGAIN
      if (stored !== '') show(stored)
    },
  }
  return slot
}
