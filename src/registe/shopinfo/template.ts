/**
 * The chain-branch template: the chain's latest shop pre-fills a new branch
 * (category, licence and identity photos; the owner page reads the rest from
 * the stored record).
 */
import { uploadServer } from '../../common/config'
import { USERTYPE, code, isEnvelope, usertypeOfMerchant } from '../../wire'

export interface ShopTypeNode {
  id: unknown
  name?: unknown
  shoptypes?: ShopTypeNode[] | null
}

export interface LatestShop {
  shoptype_id?: unknown
  license_photo_url?: unknown
  idcardfront_url?: unknown
  idcardback_url?: unknown
  idcardinhand_url?: unknown
  [field: string]: unknown
}

/** Request `usertype` of the template: the merchant type's number, a small merchant's otherwise. */
export function templateUsertype(business: string | undefined): string {
  return String(usertypeOfMerchant(business) ?? USERTYPE.small)
}

/**
 * The "/" path text of the node whose id is `id` in the three levels of the
 * tree; the id matches only with the same JSON type (12 is not "12"). Empty
 * when no node matches.
 */
export function categoryPathOf(tree: readonly ShopTypeNode[] | null | undefined, id: unknown): string {
  const name = (n: ShopTypeNode): string => (typeof n.name === 'string' ? n.name : n.name == null ? '' : String(n.name))
  const join = (names: string[]): string => names.filter((s) => s !== '').join('/')
  for (const a of tree ?? []) {
    if (a.id === id) return join([name(a)])
    for (const b of a.shoptypes ?? []) {
      if (b.id === id) return join([name(a), name(b)])
      for (const c of b.shoptypes ?? []) {
        if (c.id === id) return join([name(a), name(b), name(c)])
      }
    }
  }
  return ''
}

/** Photos of the record and the store keys (address, photo name) of their copies. */
export const TEMPLATE_PHOTOS = [
  { field: 'license_photo_url', urlKey: 'company_lisence_url', nameKey: 'licensephoto', licence: true },
  { field: 'idcardfront_url', urlKey: 'id_card_face_url', nameKey: 'idcardfront', licence: false },
  { field: 'idcardback_url', urlKey: 'id_card_back_url', nameKey: 'idcardback', licence: false },
  { field: 'idcardinhand_url', urlKey: 'id_card_inhand_url', nameKey: 'idcardinhand', licence: false },
] as const

export const CPFILE_PATH = '/util/v1/cpfile'

/**
 * Asks the (production) upload server to copy one of its photos into the new merchant's
 * files. Outside the request layer: no overlay, no dialog; any failure is
 * simply no copy.
 */
export async function copyPhoto(imgurl: string, enuserid: string): Promise<{ url: string; name: string } | undefined> {
  try {
    const body = new URLSearchParams({ format: 'cors', imgurl, enuserid })
    const response = await fetch(`${uploadServer}${CPFILE_PATH}`, {
      method: 'POST',
      credentials: 'include',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: body.toString(),
    })
    const raw = await response.text()
    let envelope: unknown = JSON.parse(raw)
    if (typeof envelope === 'string') envelope = JSON.parse(envelope)
    if (!isEnvelope(envelope) || envelope.respcd !== code.OK || !envelope.data) return undefined
    const { url, name } = envelope.data as { url?: unknown; name?: unknown }
    if (typeof url !== 'string' || url === '' || typeof name !== 'string' || name === '') return undefined
    return { url, name }
  } catch {
    return undefined
  }
}
