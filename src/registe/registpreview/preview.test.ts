/*
 * Checks previewOf against plain records standing in for the registration store. The cases cover
 * the labels, the bank place and the choice of proof pictures for small and enterprise merchants.
 */
import { describe, expect, it } from 'vitest'
import { previewOf } from './preview'

const reader = (store: Record<string, string>) => (key: string): string | undefined => store[key]

describe('preview', () => {
  it('small: owner label, no proof pictures when none are stored, bank place without province', () => {
    const p = previewOf(reader({ business: 'small', bankcity: '杭州市', storephone: '' }))
    expect(p.small).toBe(true)
    expect(p.ownerLabel).toBe('店主姓名')
    expect(p.proofPictures).toEqual([])
    expect(p.bankPlace).toBe('杭州市')
    expect(p.storephone).toBe('未填写')
  })

  // The group picture is not stored and drops out, while the other three keep their order. The
  // `do_business_url` value is stored but belongs to the small merchant's list, so it must not
  // appear here.
  it('enterprise: legal person, corporate account, proofs in order without the missing one', () => {
    const p = previewOf(reader({ business: 'enterprise', banktype: '2', area_name: '浙江省', bankcity: '杭州市',
      bank_card_face_url: 'a', open_license_url: 'b', other_photo_url: 'd', do_business_url: 'x' }))
    expect(p.ownerLabel).toBe('法人姓名')
    expect(p.accountType).toBe('对公账户')
    expect(p.bankPlace).toBe('浙江省-杭州市')
    expect(p.proofPictures.map((x) => x.key)).toEqual(['bank_card_face_url', 'open_license_url', 'other_photo_url'])
  })

  it('small proofs use the licence picture of the proof page', () => {
    const p = previewOf(reader({ business: 'small', do_business_url: 'x', open_license_url: 'y' }))
    expect(p.proofPictures.map((x) => x.key)).toEqual(['do_business_url'])
  })
})
