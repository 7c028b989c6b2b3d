/** Small facts and helpers for picked photos. */

/**
 * A local address from which the picked file can be shown, or false when
 * nothing was picked (the chooser was cancelled).
 */
export function fileImgUrl(file: Blob | null | undefined): string | false {
  if (!file) return false
  try {
    return URL.createObjectURL(file)
  } catch {
    return false
  }
}

/** Whether the page runs on an Android device. */
export function isAndroidDevice(): boolean {
  return typeof navigator !== 'undefined' && /Android/i.test(navigator.userAgent)
}

/** A data address of a blob: an address that stays valid after this page has gone. */
export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}
