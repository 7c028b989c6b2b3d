/**
 * The wheel pickers' styles. In the package they are a stylesheet of their
 * own in the assets folder, shared by every page with a picker and added when
 * a picker first opens: a first screen shows no picker, and Vant's base (some
 * 170 custom properties on the root) made every first frame's style work
 * longer. Outside the package (unit tests) the import below carries them;
 * the package build empties it.
 */
import { computed, ref, watch, type Ref } from 'vue'
import { packageAssetSrc } from './package_asset'
import './picker_style.css'

/** File name of the pickers' stylesheet in the package's assets folder, given by the build. */
declare const __VLT_PICKER_STYLE__: string | undefined
const styleName = typeof __VLT_PICKER_STYLE__ === 'string' ? __VLT_PICKER_STYLE__ : ''

/**
 * Adds the stylesheet `href` to the document's head. Resolves once the view
 * has it (true) or has given up on it (false).
 */
function addStylesheet(doc: Document, href: string): Promise<boolean> {
  return new Promise((resolve) => {
    const link = doc.createElement('link')
    link.rel = 'stylesheet'
    link.href = href
    link.onload = () => resolve(true)
    link.onerror = () => {
      link.remove()
      resolve(false)
    }
    doc.head.appendChild(link)
  })
}

export interface StylesheetLoad {
  /** Whether the stylesheet is in the document. */
  ready(): boolean
  /**
   * Asks for it once; resolves when it is in, or when the view has given up
   * on it (the next call then asks again).
   */
  load(): Promise<void>
}

/** The stylesheet `name` of the assets folder, added to `doc` at the first `load`; none for an empty name. */
export function stylesheetLoad(name: string, doc?: Document): StylesheetLoad {
  let loaded = name === ''
  let loading: Promise<void> | undefined
  return {
    ready: () => loaded,
    load() {
      if (loaded) return Promise.resolve()
      const into = doc ?? document
      loading ??= addStylesheet(into, packageAssetSrc(name, into)).then((ok) => {
        loaded = ok
        loading = undefined
      })
      return loading
    },
  }
}

let pickerStyle: StylesheetLoad | undefined

/**
 * Whether a picker may show its sheet while `show` says it should: at once
 * when the pickers' styles are in, else once they have come (or failed to:
 * a picker without them is still a picker), so it never draws wheels before
 * its styles.
 */
export function useStyledShow(show: () => boolean, style?: StylesheetLoad): Readonly<Ref<boolean>> {
  const styles = style ?? (pickerStyle ??= stylesheetLoad(styleName))
  const styled = ref(styles.ready())
  watch(show, (wanted) => {
    if (wanted && !styled.value) void styles.load().then(() => (styled.value = true))
  }, { immediate: true })
  return computed(() => show() && styled.value)
}
