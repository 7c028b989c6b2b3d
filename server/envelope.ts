/** The one JSON envelope every endpoint answers with, and its result codes (the wire module's). */
import { code, type Envelope, type RespCode } from '../src/wire'

export { code, type Envelope, type RespCode }

export const ok = (data: unknown = {}): Required<Envelope> => ({ respcd: code.OK, respmsg: '', resperr: '', data })

export const fail = (respcd: RespCode, message: string): Required<Envelope> => ({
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
