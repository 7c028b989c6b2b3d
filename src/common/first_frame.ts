/**
 * The window property that a page's document sets in its first frame's
 * callback (the build adds that inline script after the first screen): once
 * it is set, the first screen has been drawn and the script may take it over.
 */
export const FIRST_FRAME_MARK = '__vltFirstFrame'
