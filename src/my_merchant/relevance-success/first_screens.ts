/**
 * After a branch registration (the store holds its merchant type) the screen says so, with the QR-code banner
 * unless the salesman is a white-label one's; after a link it is the default.
 */
import type { ScreenVariant } from '../../common/first_screen'

export const firstScreens: ScreenVariant[] = [
  {
    name: 'registration-white-label',
    when: [{ from: 'store', key: 'business' }, { from: 'store', key: 'salesman_qdtype', is: ['1'] }],
    store: { business: 'small', salesman_qdtype: '1' },
  },
  { name: 'registration', when: [{ from: 'store', key: 'business' }], store: { business: 'small' } },
]
