/**
 * The screen-scaling facility of the portfolio pages: records the screen's
 * pixel-density class ("1", "2" or "3") on the root element as `data-dpr`,
 * where sizes that follow the density (the dashboard's chart texts) read it.
 */

/** The density class of a device pixel ratio. */
export function densityClass(ratio: number): '1' | '2' | '3' {
  if (ratio >= 3) return '3'
  if (ratio >= 2) return '2'
  return '1'
}

/** Writes the class to `data-dpr` of the root element; returns it. */
export function markDensity(doc: Document = document, ratio: number = window.devicePixelRatio || 1): string {
  const cls = densityClass(ratio)
  doc.documentElement.setAttribute('data-dpr', cls)
  return cls
}

/** A size n is n for class "1", 2n for "2", 3n for any other class or none. */
export function densityFactor(cls: string | null | undefined): 1 | 2 | 3 {
  if (cls === '1') return 1
  if (cls === '2') return 2
  return 3
}

/** The factor of the class recorded on the document. */
export const documentDensity = (doc: Document = document): 1 | 2 | 3 => densityFactor(doc.documentElement.getAttribute('data-dpr'))
