/** The screen without the QR-code banner: a white-label salesman's, and a salesman's own registration (the default has it). */
import type { ScreenVariant } from '../../common/first_screen'

export const firstScreens: ScreenVariant[] = [
  { name: 'white-label', when: [{ from: 'store', key: 'salesman_qdtype', is: ['1'] }], store: { salesman_qdtype: '1' } },
  { name: 'own', when: [{ from: 'store', key: 'saleman_mobile' }], store: { saleman_mobile: '1' } },
]
