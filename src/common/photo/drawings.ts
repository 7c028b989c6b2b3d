/**
 * The photo slots' placeholder drawings, as SVG markup: a slot draws its
 * placeholder in the page (a picture of a drawing is a document the view
 * builds before its first paint).
 */
export { default as idcardFront } from './images/ic_idcard_front.svg?raw'
export { default as idcardBack } from './images/ic_idcard_back.svg?raw'
export { default as cardInHand } from './images/card_inhand.svg?raw'
export { default as shopHeader } from './images/ic_shop_header.svg?raw'
export { default as shopDetail } from './images/ic_shop_detail.svg?raw'
export { default as doBusiness } from './images/ic_do_business.svg?raw'
export { default as bankCard } from './images/ic_bank_card.svg?raw'
export { default as openLicence } from './images/ic_open_liscens.svg?raw'
export { default as registerGroup } from './images/ic_register_group.svg?raw'
export { default as otherProof } from './images/ic_other_proof.svg?raw'
