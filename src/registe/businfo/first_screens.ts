/** The form's other shapes: a salesman's own registration, and a personal or enterprise merchant's (the small merchant's is the default). */
import type { ScreenVariant } from '../../common/first_screen'

export const firstScreens: ScreenVariant[] = [
  { name: 'salesman', when: [{ from: 'store', key: 'saleman_mobile' }], store: { saleman_mobile: '1' } },
  { name: 'large', when: [{ from: 'store', key: 'business', is: ['personal', 'enterprise'] }], store: { business: 'personal' } },
]
