/** State and actions of the shop category page. */
import { computed, ref, shallowRef, watch } from 'vue'
import { code, type Envelope } from '../../wire'
import { apiUrl, config } from '../shared/config'
import { NO_ANSWER } from '../shared/messages'
import { usePortfolioPage, type PortfolioPage } from '../shared/page'
import {
  browseLabel, browseList, browseTap, displayPathOf, searchTap, searchTree, shownHits,
  type BrowseState, type DisplayPaths, type SearchLists, type ShopTypeNode,
} from './categories'

/** How long the tree request may stay unanswered before the salesman is told. */
export const TREE_TIMEOUT_MS = 15000
/**
 * Stands for a timeout and for a failed request alike.
 */
export const NO_ANSWER_MSG = NO_ANSWER
/** A refusal that carries no text of its own. */
export const REFUSED_MSG = '分类加载失败'

export const CHOSEN_NOTIFICATION = 'didSelectedBusType'

/**
 * Whichever settles first wins the race. The request is not cancelled on a timeout; its late
 * answer is simply ignored. Clearing the timer keeps it from running on after an early answer.
 */
function fetchTree(getJson: PortfolioPage['requests']['getJson']): Promise<Envelope<{ shop_types?: ShopTypeNode[] }>> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('timeout')), TREE_TIMEOUT_MS)
  })
  return Promise.race([getJson<{ shop_types?: ShopTypeNode[] }>(apiUrl(config.merchantHost, 'mchnt/tool/shoptypes'), { pid: '0' }), timeout])
    .finally(() => clearTimeout(timer))
}

/**
 * load fills the tree, taps replace the browse state or the hit lists, and the computed values
 * derive the rows from them. Nothing is requested until the caller runs load.
 */
export function useMerchantType() {
  const { nativeOps, requests, store } = usePortfolioPage()
  // Shallow, so nodes stay the plain objects that paths uses as keys; an update is seen only when
  // the whole value is replaced.
  const tree = shallowRef<ShopTypeNode[]>([])
  // True from the start, so retry does nothing until the first load has ended.
  const loading = ref(true)
  const msg = ref('')
  /** Why the tree is missing, shown on the page with a way to ask again; empty while there is nothing to tell. */
  const failure = ref('')
  const searchText = ref('')
  const browse = shallowRef<BrowseState>({ level1: null, level2: null })
  const lists = shallowRef<SearchLists>({ first: [], second: [], third: [] })
  // Not reactive: the paths must be written before lists is replaced, because that replacement is
  // what recomputes hits.
  const paths: DisplayPaths = new WeakMap()
  // Never reset: after one choice, further taps on leaves store and send nothing.
  let chosen = false

  const searching = computed(() => searchText.value !== '')
  const level = computed(() => browseLabel(browse.value))
  const browseNodes = computed(() => browseList(tree.value, browse.value))
  const hits = computed(() => shownHits(lists.value).map((node) => ({ node, path: displayPathOf(paths, node) })))
  // Also true when a search runs over a tree that failed to load; failure tells the two cases
  // apart.
  const empty = computed(() => searching.value && lists.value.first.length === 0 && lists.value.second.length === 0 &&
    lists.value.third.length === 0)

  function runSearch(): void {
    lists.value = { first: [], second: [], third: [] }
    // An empty text would match every name, so it only clears the lists.
    if (searchText.value === '') return
    lists.value = { first: searchTree(tree.value, searchText.value, paths), second: [], third: [] }
  }
  watch(searchText, runSearch)

  function choose(node: ShopTypeNode, text: string): void {
    if (chosen) return
    chosen = true
    // Both values are written before the notification goes out, and closing comes last.
    store.setone_storage('shoptypeId', String(node.id))
    store.setone_storage('shoptype_id', text)
    nativeOps.webNotify?.({ name: CHOSEN_NOTIFICATION, type: 'post' })
    nativeOps.close?.({ type: '1' })
  }

  function tapBrowse(node: ShopTypeNode): void {
    const r = browseTap(browse.value, node)
    if (r.kind === 'descend') browse.value = r.state
    else choose(r.node, r.text)
  }

  function tapHit(node: ShopTypeNode): void {
    const r = searchTap(lists.value, node, paths)
    if (r.kind === 'open') lists.value = r.lists
    else choose(r.node, r.text)
  }

  async function load(): Promise<void> {
    loading.value = true
    failure.value = ''
    try {
      const envelope = await fetchTree(requests.getJson)
      if (envelope.respcd === code.OK) {
        // A successful answer without a list counts as an empty tree, not as a failure.
        tree.value = Array.isArray(envelope.data?.shop_types) ? envelope.data.shop_types : []
        // Text typed during loading was searched in the old tree, so the search is repeated on the
        // new one.
        if (searchText.value !== '') runSearch()
      } else {
        // Empty strings fall through as well: resperr, then respmsg, then the fixed text.
        failure.value = String(envelope.resperr || envelope.respmsg || REFUSED_MSG)
      }
    } catch {
      failure.value = NO_ANSWER_MSG
    } finally {
      loading.value = false
      if (failure.value) msg.value = failure.value
    }
  }

  /** "重新加载": asks for the tree again (not while a request is on its way). */
  function retry(): void {
    if (!loading.value) void load()
  }

  return { tree, loading, msg, failure, retry, searchText, searching, browse, level, browseNodes, hits, empty, load, tapBrowse, tapHit }
}
