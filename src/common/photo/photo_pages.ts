/**
 * The five photo pages of a registration: their slots, notices and what
 * "完成" does on each (`usePhotoPage` carries it out).
 */
import type { SlotDef } from './slot'
import { idcardFront, idcardBack, cardInHand, shopHeader, shopDetail, doBusiness, bankCard, openLicence, registerGroup, otherProof } from './drawings'

export interface PhotoPageSpec {
  notice: string
  slots: SlotDef[]
  /** Side pages post a notification and close; proof pages lead on. */
  finish: { kind: 'side'; notification: string; incomplete: string } | { kind: 'proof' }
  /** Shop photos: dark layer and figure go as soon as the server answers with status 200. */
  hideOnAnswer?: boolean
  /** Slot names that show the picked photo itself as soon as the server answers. */
  showPickedOnAnswer?: string[]
}

const PROOF_NOTICE = '如需要更多凭证,请再次上传照片'

const bankCardSlot: SlotDef = {
  name: 'bankcard', title: '银行卡正面照片', placeholder: bankCard, tag: 'authbankcardfront',
  previewKey: 'bank_card_face_url', nameKey: 'authbankcardfront',
}
const groupSlot: SlotDef = {
  name: 'group', title: '与申请人店内收银台合照', placeholder: registerGroup, tag: 'groupphoto',
  previewKey: 'register_group_url', nameKey: 'groupphoto',
}
const otherSlot: SlotDef = {
  name: 'other', title: '其他凭证照片', placeholder: otherProof, tag: 'otherphoto',
  previewKey: 'other_photo_url', nameKey: 'otherphoto',
}

export const busipic: PhotoPageSpec = {
  notice: '必须使用有效期内的二代身份证，身份证号码及头像清晰可见，商家负责人年龄在18-70周岁范围内',
  slots: [
    { name: 'idcardfront', title: '身份证正面照片', placeholder: idcardFront, tag: 'idcardfront', previewKey: 'id_card_face_url', nameKey: 'idcardfront', missing: '请上传身份证正面照' },
    { name: 'idcardback', title: '身份证反面照片', placeholder: idcardBack, tag: 'idcardback', previewKey: 'id_card_back_url', nameKey: 'idcardback', missing: '请上传身份证背面照' },
    { name: 'idcardinhand', title: '申请人手持身份证，背景为收银台全景', placeholder: cardInHand, tag: 'idcardinhand', previewKey: 'id_card_inhand_url', nameKey: 'idcardinhand', missing: '请上传手持身份证照片' },
  ],
  finish: { kind: 'side', notification: 'id_card_upload_finish', incomplete: '请上传所有图片' },
  showPickedOnAnswer: ['idcardinhand'],
}

export const shopinpic: PhotoPageSpec = {
  notice: '请上传真实的店铺照片，请保证画面清晰，完整拍摄到店铺门头名称及店内陈设情况，内外景之间具备连贯性，能体现出为同一门店。',
  slots: [
    { name: 'shopphoto', title: '店铺门头照片', placeholder: shopHeader, tag: 'shopphoto', previewKey: 'shop_head_url', nameKey: 'shopphoto', missing: '请上传店铺门头图片' },
    { name: 'goodsphoto', title: '店内陈设照片', placeholder: shopDetail, tag: 'goodsphoto', previewKey: 'shop_in_url', nameKey: 'goodsphoto', missing: '请上传店内陈设图片' },
  ],
  finish: { kind: 'side', notification: 'shop_info_upload_finish', incomplete: '请上传所有图片' },
  hideOnAnswer: true,
}

export const lisenceupload: PhotoPageSpec = {
  notice: '请上传营业执照、保证营业执照内容字迹清晰可见',
  slots: [
    { name: 'licensephoto', title: '营业执照上传', placeholder: doBusiness, tag: 'licensephoto', previewKey: 'company_lisence_url', nameKey: 'licensephoto', missing: '请上传营业执照图片' },
  ],
  finish: { kind: 'side', notification: 'company_lisence_upload_finish', incomplete: '请上传营业执照' },
}

/** A proof page: the bank card, the page's own licence, the photo at the till and any other proof. */
const proofPage = (licence: SlotDef): PhotoPageSpec => ({
  notice: PROOF_NOTICE,
  slots: [bankCardSlot, licence, groupSlot, otherSlot],
  finish: { kind: 'proof' },
})

export const prooflarge = proofPage(
  { name: 'openlicense', title: '开户许可证照片', placeholder: openLicence, tag: 'openlicense', previewKey: 'open_license_url', nameKey: 'openlicense' },
)

export const proofsmall = proofPage(
  { name: 'licensephoto', title: '营业执照照片', placeholder: doBusiness, tag: 'licensephoto', previewKey: 'do_business_url', nameKey: 'licensephoto' },
)
