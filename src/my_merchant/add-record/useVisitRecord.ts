/** State and actions of the visit record pages: `add-record` creates a record, `edit-record` changes one. */
import { ref } from 'vue'
import { apiUrl, config } from '../shared/config'
import { usePortfolioPage } from '../shared/page'
import { handleResponse } from '../shared/requests'
import { visitTagsUrl } from './request'
import { EMPTY_MSG, canSave, sortedTags, type VisitTag } from './visit_record'

export type VisitMode = 'add' | 'edit'
export const SAVE_NO_ANSWER_MSG = '网络异常，保存失败，请重试'

export function useVisitRecord(mode: VisitMode) {
  const { nativeOps, requests, query } = usePortfolioPage()
  const q = query()
  const text = ref(mode === 'edit' ? (q.memo ?? '') : '')
  const chosen = ref<string | undefined>(mode === 'edit' && q.state ? q.state : undefined)
  const tags = ref<VisitTag[]>([])
  const msg = ref('')
  /** A save on its way: "完成" sends nothing more until its answer. */
  const saving = ref(false)

  async function load(): Promise<void> {
    try {
      const envelope = await requests.jsonp<{ tags?: unknown }>(visitTagsUrl())
      // Any other answer leaves the chip area empty.
      if (envelope.respcd === '0000') tags.value = sortedTags(envelope.data?.tags)
    } catch {
      // No answer: no chips.
    }
  }

  function choose(code: string): void {
    chosen.value = code
  }

  async function save(): Promise<void> {
    if (saving.value) return
    if (!canSave(text.value, chosen.value)) {
      msg.value = EMPTY_MSG
      return
    }
    saving.value = true
    const params = mode === 'add'
      ? { memo: text.value, state: chosen.value, userid: q.userid ?? '' }
      : { memo: text.value, state: chosen.value, id: q.id ?? '' }
    try {
      const envelope = await requests.postForm(apiUrl(config.host, mode === 'add' ? 'sm/mchnt/visit_add' : 'sm/mchnt/visit_edit'), params)
      const done = handleResponse(envelope, { setMsg: (m) => (msg.value = m), ops: nativeOps })
      if (!done) {
        saving.value = false
        return
      }
      // Saved: the page stays guarded until the host has taken the notice and closes it.
      nativeOps.webNotify?.({ type: 'post', name: 'changerecord' }, () => nativeOps.close?.())
    } catch {
      msg.value = SAVE_NO_ANSWER_MSG
      saving.value = false
    }
  }

  return { text, chosen, tags, msg, saving, load, choose, save }
}
