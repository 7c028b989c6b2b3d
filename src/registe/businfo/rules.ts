/** The owner page's variants and field rules, free of the page. */

import type { PageName } from '../../pages'
import { CONTACT_MOBILE } from '../../wire'

export type Variant = 'small' | 'large' | 'salesman'

export interface VariantView {
  sectionTitle: string
  nameLabel: string
  namePlaceholder: string
  showCompany: boolean
  showCompanyAddress: boolean
  showAccountType: boolean
  /** "开户名" follows the name and cannot be typed. */
  bankuserReadonly: boolean
  bankuserPlaceholder: string
}

const BANKUSER_PLACEHOLDER = '对私：申请人姓名，对公：营业执照名称'

export const variants: Record<Variant, VariantView> = {
  small: {
    sectionTitle: '商户基础信息', nameLabel: '店主姓名', namePlaceholder: '请与收款卡号开户名一致',
    showCompany: false, showCompanyAddress: false, showAccountType: false,
    bankuserReadonly: true, bankuserPlaceholder: BANKUSER_PLACEHOLDER,
  },
  large: {
    sectionTitle: '商户基础信息', nameLabel: '法人姓名', namePlaceholder: '请与营业执照保持一致',
    showCompany: true, showCompanyAddress: false, showAccountType: true,
    bankuserReadonly: false, bankuserPlaceholder: BANKUSER_PLACEHOLDER,
  },
  salesman: {
    sectionTitle: '业务员基础信息', nameLabel: '业务员姓名', namePlaceholder: '请与收款卡号开户名一致',
    showCompany: false, showCompanyAddress: true, showAccountType: false,
    bankuserReadonly: true, bankuserPlaceholder: '请与业务员姓名保持一致',
  },
}

/** The variant from `saleman_mobile` (self-registration) and `business`. */
export function variantOf(business: string | undefined, salemanMobile: string | undefined): Variant {
  if (salemanMobile !== undefined && salemanMobile !== '') return 'salesman'
  return business === 'personal' || business === 'enterprise' ? 'large' : 'small'
}

/** Account types in picker order. */
export const accountTypes = [
  { value: '2', text: '对公账户' },
  { value: '1', text: '对私账户' },
] as const

export const accountTypeName = (banktype: string | undefined): string =>
  banktype === '2' ? '对公账户' : '对私账户'

/** Longest account number: 24 for a public account of a personal or enterprise merchant, else 19. */
export function accountLimit(variant: Variant, banktype: string | undefined): number {
  return variant === 'large' && banktype !== '1' ? 24 : 19
}

export function isAccountNumber(text: string, limit: number): boolean {
  return text.length >= 9 && text.length <= limit && /^\d+$/.test(text)
}

const DIGITS = /[0-9０-９]/g
export const NAME_MAX = 25
export const COMPANY_ADDRESS_MAX = 100
export const BANK_TEXT_MAX = 60

export const hasDigit = (text: string): boolean => /[0-9０-９]/.test(text)

/** A name as kept on leaving its field: digits removed, cut to 25 characters. */
export const cleanName = (text: string): string => text.replace(DIGITS, '').slice(0, NAME_MAX)

/** A mobile number reserved at a bank: "1", a digit from 3 to 8, nine more digits. */
export const isBankMobile = (text: string): boolean => CONTACT_MOBILE.test(text)

/** What the next page is, by the variant. */
export function nextPage(variant: Variant, business: string | undefined): PageName {
  if (variant === 'salesman') return 'salemanReg_preview'
  return business === 'small' ? 'proofsmall' : 'prooflarge'
}
