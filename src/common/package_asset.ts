/**
 * Files of the package's assets folder that a page adds after its first
 * paint (the chart script, the pickers' stylesheet). Each is addressed beside
 * the page's own script, relative to the document, so it resolves under any
 * scheme (file:// and the app's own included).
 */
export function packageAssetSrc(name: string, doc: Document = document): string {
  for (const script of Array.from(doc.scripts)) {
    const src = script.getAttribute('src') ?? ''
    if (/(^|\/)assets\/[^/]+\.js$/.test(src)) return src.replace(/[^/]+$/, name)
  }
  return `assets/${name}`
}
