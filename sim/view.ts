/**
 * How the simulator shows the phone: its screen size and the app's text size,
 * kept across reloads of the simulator.
 */
import { reactive, watch } from 'vue'

/**
 * Order matters: restored() takes the second entry when the stored size is not in this list.
 */
export const phoneSizes = [
  { width: 320, height: 568, label: '320×568 (iPhone SE 1st gen.)' },
  { width: 360, height: 720, label: '360×720 (Android)' },
  { width: 375, height: 667, label: '375×667 (iPhone 8)' },
  { width: 414, height: 896, label: '414×896 (iPhone 11)' },
] as const

export const textScales = [1, 2] as const

const storeKey = 'vlt-sim-view'

/**
 * Accepts only listed values: a stored 400×800 at scale 3 comes back as 360×720 at scale 1.
 * Missing or unparsable storage gives the same defaults.
 */
function restored(): { width: number; height: number; textScale: number } {
  const fallback = { width: 360, height: 720, textScale: 1 }
  try {
    const v = JSON.parse(localStorage.getItem(storeKey) ?? 'null') as typeof fallback | null
    if (!v) return fallback
    const size = phoneSizes.find((s) => s.width === v.width && s.height === v.height) ?? phoneSizes[1]
    return { width: size.width, height: size.height, textScale: textScales.includes(v.textScale as 1 | 2) ? v.textScale : 1 }
  } catch {
    return fallback
  }
}

export const view = reactive(restored())

// Watching a reactive object is deep, so changing a single property saves the whole view.
watch(view, (v) => localStorage.setItem(storeKey, JSON.stringify(v)))
