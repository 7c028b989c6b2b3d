/** Photo compression and upload, and the photo slot of the registration pages. */
export { compressImg, compressToJpeg, layoutFor, JPEG_QUALITY, MSG_NO_CANVAS, MSG_TOO_SMALL } from './compress'
export type { CompressResult, Layout, Refusal } from './compress'
export { readJpegFacts, withUprightTag } from './exif'
export { fileImgUrl, isAndroidDevice } from './page_tools'
export { uploadPhoto, uploadForm, parseAnswer, percentOf, UPLOAD_PATH } from './upload'
export type { UploadAnswer, UploadHandlers } from './upload'
export { createSlot, LABEL_AGAIN, LABEL_EMPTY, TARGET_WIDTH } from './slot'
export type { Slot, SlotDef, SlotOptions, SlotResult, SlotState } from './slot'
