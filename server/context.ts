/** What every route module is given: the database, the settings and the session helpers. */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from './db'
import type { SmsCodes } from './services/sms_codes'
import type { UploadStore } from './services/upload_store'

export type Base = 'main' | 'channel' | 'upload'

/** What one salesman may do per hour or day, and how long unused photos are kept. */
export interface Limits {
  /** SMS codes sent per salesman in an hour and in a day. */
  smsPerHour: number
  smsPerDay: number
  /** Branch accounts pre-registered per salesman in a day. */
  branchPreSignupsPerDay: number
  /** Photos stored per salesman in a day (uploads and copies), and their bytes. */
  photosPerDay: number
  photoBytesPerDay: number
  /** Photos that no registration names are removed after this many days. */
  photoRetentionDays: number
}

export interface Settings {
  dbPath: string
  /** Development mode: demo account list and SMS outbox readable by the simulator. */
  dev: boolean
  /** Page origins allowed to call with credentials. */
  origins: string[]
  /** Folder of the upload server's stored files. */
  uploadDir: string
  /** Public address of each base, for addresses the servers hand out. */
  publicBase: Record<Base, string>
  limits: Limits
  /** Certificate and key (PEM): the three servers then answer HTTPS only. */
  tls?: { cert: string | Buffer; key: string | Buffer }
  /** Attributes of the session cookie; Lax and not Secure when absent. */
  sessionCookie?: SessionCookieSettings
}

export interface SessionCookieSettings {
  sameSite: 'lax' | 'strict' | 'none'
  secure: boolean
}

export interface Salesman {
  id: number
  mobile: string
  name: string
  channel_id: string
}

export interface Context {
  db: Db
  settings: Settings
  /** The upload server's photo store. */
  uploads: UploadStore
  /** SMS codes sent to new merchants' phones. */
  sms: SmsCodes
  /** The signed-in salesman, or an ApiError "2002". */
  salesman(request: FastifyRequest): Salesman
  /** The signed-in salesman or nothing. */
  maybeSalesman(request: FastifyRequest): Salesman | undefined
}

export interface RouteModule {
  /** The module's tables (statements that may run again: CREATE … IF NOT EXISTS), created before any `migrate`. */
  schema?: string
  /** Brings this module's tables up to date beyond its schema (indexes, changes to an older database). */
  migrate?(db: Db): void
  /** Adds the module's demo rows when they are missing. */
  seed?(db: Db): void
  register(app: FastifyInstance, ctx: Context): void | Promise<void>
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answered without a session (sign-in, sign-out, development endpoints, stored photos). */
    public?: boolean
    /** A GET that changes state (the SMS send): refused from other sites like every POST. */
    changesState?: boolean
  }
}
