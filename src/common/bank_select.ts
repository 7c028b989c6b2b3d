/**
 * The "开户行" row: opens the host's bank-branch picker for the bank city in
 * `city_no` and keeps the branch it answers with.
 */
import { native } from '../bridge/native'
import type { ReplyOf } from '../bridge/operations'
import { getone_storage, setone_storage } from './reg_store'

export const BANK_PICKER_URI = 'vlt://view-signup-bank?cityid='
export const NO_BANK_CITY = '请先选择开户地'

export interface BankChoice {
  headbankname: string
  bankname: string
  bankcode: string
  bankphone: string
}

export interface BankSelectOptions {
  /** Also keep the bank's telephone under `bankphone` (the owner page does). */
  storePhone?: boolean
}

type Host = Pick<typeof native, 'toast' | 'openUri'>

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

/** What the picker answered, or nothing when it was left without a choice. */
export function choiceOf(reply: ReplyOf<'openUri'> | undefined | null): BankChoice | undefined {
  if (!reply || typeof reply !== 'object') return undefined
  const bankname = text(reply.branchbankname)
  const bankcode = text(reply.branchbankid)
  if (bankname === '' && bankcode === '') return undefined
  return { headbankname: text(reply.headbankname), bankname, bankcode, bankphone: text(reply.bankphone) }
}

/** Opens the picker; `onChoice` runs after the choice has been stored. */
export function bank_select(onChoice: (choice: BankChoice) => void, options: BankSelectOptions = {}, host: Host = native): void {
  const cityNo = getone_storage('city_no')
  if (cityNo === undefined || cityNo === '') {
    host.toast({ msg: NO_BANK_CITY })
    return
  }
  host.openUri({ uri: BANK_PICKER_URI + encodeURIComponent(cityNo) }, (reply) => {
    const choice = choiceOf(reply)
    if (!choice) return
    setone_storage('headbankname', choice.headbankname)
    setone_storage('bankname', choice.bankname)
    setone_storage('bankcode', choice.bankcode)
    if (options.storePhone) setone_storage('bankphone', choice.bankphone)
    onChoice(choice)
  })
}

/** Forgets the chosen branch (the bank city changed). */
export function clear_bank_choice(): void {
  for (const key of ['headbankname', 'bankname', 'bankcode', 'bankphone']) setone_storage(key, '')
}
