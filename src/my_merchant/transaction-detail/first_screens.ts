/** The day list of the transaction count (the address has "mode=num"): its header names that figure (the amount's is the default). */
import type { ScreenVariant } from '../../common/first_screen'

export const firstScreens: ScreenVariant[] = [
  { name: 'num', when: [{ from: 'query', key: 'mode', is: ['num'] }], query: { mode: 'num' } },
]
