/** The four merchant types a registration starts from, in screen order (user type numbers: `USERTYPE`). */
import type { MerchantType } from '../wire'

export type { MerchantType }

export const merchantTypes: readonly { value: MerchantType; label: string; sub: string }[] = [
  { value: 'small', label: '小微商户', sub: '需要经营场所照片、所售商品照片' },
  { value: 'personal', label: '个体商户', sub: '需要营业执照' },
  { value: 'enterprise', label: '企业', sub: '需要营业执照、对公账户' },
  { value: 'bigmerchant', label: '连锁', sub: '连锁店管理账号' },
]
