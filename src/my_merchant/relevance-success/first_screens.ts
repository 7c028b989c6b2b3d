/** After a branch registration (the store holds its merchant type) the screen says so; after a link it is the default. */
import type { ScreenVariant } from '../../common/first_screen'

export const firstScreens: ScreenVariant[] = [
  { name: 'registration', when: [{ from: 'store', key: 'business' }], store: { business: 'small' } },
]
