/** A small merchant's preview has fewer rows than the default (a personal or enterprise merchant's). */
import type { ScreenVariant } from '../../common/first_screen'

export const firstScreens: ScreenVariant[] = [
  { name: 'small', when: [{ from: 'store', key: 'business', is: ['small'] }], store: { business: 'small' } },
]
