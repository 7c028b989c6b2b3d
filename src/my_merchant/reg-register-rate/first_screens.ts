/** A change of rates (the address has "changeRate", any value) has no "下一步". */
import type { ScreenVariant } from '../../common/first_screen'

export const firstScreens: ScreenVariant[] = [
  { name: 'change', when: [{ from: 'query', key: 'changeRate', present: true }], query: { changeRate: '1' } },
]
