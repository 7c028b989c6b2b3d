/** The four merchant types a registration starts from, in screen order. */
export type MerchantType = 'small' | 'personal' | 'enterprise' | 'bigmerchant'

export const merchantTypes: readonly { value: MerchantType; label: string; sub: string; usertype?: number }[] = [
  { value: 'small', label: '小微商户', sub: '需要经营场所照片、所售商品照片', usertype: 1 },
  { value: 'personal', label: '个体商户', sub: '需要营业执照', usertype: 2 },
  { value: 'enterprise', label: '企业', sub: '需要营业执照、对公账户', usertype: 3 },
  { value: 'bigmerchant', label: '连锁', sub: '连锁店管理账号' },
]

/** User type number sent to the server for a merchant type ("bigmerchant" has none). */
export function usertypeOf(type: string | undefined): number | undefined {
  return merchantTypes.find((t) => t.value === type)?.usertype
}
