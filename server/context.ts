/** What every route module is given: the database, the settings and the session helpers. */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from './db'
import type { UploadStore } from './upload_store'

export type Base = 'main' | 'channel' | 'upload'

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
  /** The signed-in salesman, or an ApiError "2002". */
  salesman(request: FastifyRequest): Salesman
  /** The signed-in salesman or nothing. */
  maybeSalesman(request: FastifyRequest): Salesman | undefined
}

export interface RouteModule {
  base: Base
  /** Creates this module's tables (idempotent) and its demo rows when they are missing. */
  migrate?(db: Db): void
  seed?(db: Db): void
  register(app: FastifyInstance, ctx: Context): void | Promise<void>
}
