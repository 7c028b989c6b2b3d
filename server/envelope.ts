/** The one JSON envelope every endpoint answers with, and its result codes. */
export const code = {
  OK: '0000',
  DBERR: '2000',
  THIRDERR: '2001',
  SESSIONERR: '2002',
  DATAERR: '2003',
  IOERR: '2004',
  LOGINERR: '2100',
  PARAMERR: '2101',
  USERERR: '2102',
  ROLEERR: '2103',
  REQERR: '2200',
  IPERR: '2201',
  NODATA: '2300',
  DATAEXIST: '2301',
  UNKOWNERR: '2400',
  VERIFYCODE: '1001',
  REGISTERERR: '1000',
} as const

export type RespCode = (typeof code)[keyof typeof code]

export interface Envelope {
  respcd: string
  respmsg: string
  resperr: string
  data: unknown
}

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
