/** The one JSON envelope every endpoint answers with (its codes and type are the wire module's). */
import { code, type Envelope as WireEnvelope, type RespCode } from '../src/wire'
export { code, type RespCode } from '../src/wire'

/** What the servers answer: the wire's envelope with every field filled. */
export type Envelope = Required<WireEnvelope>

export const ok = (data: unknown = {}): Envelope => ({ respcd: code.OK, respmsg: '', resperr: '', data })

export const fail = (respcd: RespCode, message: string): Envelope => ({
  respcd,
  respmsg: message,
  resperr: message,
  data: {},
})

/** A failure an endpoint throws; the app turns it into its envelope. */
export class ApiError extends Error {
  constructor(readonly respcd: RespCode, message: string) {
    super(message)
  }
}

export const paramError = (message: string): ApiError => new ApiError(code.PARAMERR, message)
