/**
 * The three reference servers (main, channel, upload) as Fastify apps over one
 * database. Every answer is the JSON envelope; failures never carry a stack.
 */
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import cookie from '@fastify/cookie'
import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import { SESSION_COOKIE, hashToken } from './session'
import { ApiError, code, fail } from './envelope'
import { openDb, type Db } from './db'
import type { Base, Context, Salesman, Settings } from './context'
import { loadRouteModules, type LoadedRouteModule } from './route_modules'
import { seedCore } from './seed/core'
import { migrateSmsCodes, SmsCodes } from './services/sms_codes'
import { UploadStore } from './services/upload_store'

const JSONP_NAME = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/

/** Form and JSON bodies: a registration is a few kilobytes; photos go through the upload route's own limits. */
export const FORM_BODY_LIMIT = 128 * 1024

export function createContext(db: Db, settings: Settings): Context {
  const sessionQuery = db.prepare(`SELECT s.id, s.mobile, s.name, s.channel_id FROM session x JOIN salesman s ON s.id = x.salesman_id
              WHERE x.token_hash = ? AND x.expires_at > ?`)
  // A request's session is looked up once, by the gate before the body is read.
  const known = new WeakMap<FastifyRequest, Salesman | undefined>()
  const sessionOf = (request: FastifyRequest): Salesman | undefined => {
    if (known.has(request)) return known.get(request)
    const token = request.cookies[SESSION_COOKIE]
    const s = token ? (sessionQuery.get(hashToken(token), Date.now()) as Salesman | undefined) : undefined
    known.set(request, s)
    return s
  }
  return {
    db,
    settings,
    uploads: new UploadStore(db, settings.uploadDir, settings.publicBase.upload, settings.limits),
    sms: new SmsCodes(db, settings.dev, settings.limits),
    maybeSalesman: sessionOf,
    salesman(request) {
      const s = sessionOf(request)
      if (!s) throw new ApiError(code.SESSIONERR, '登录已过期，请重新登录')
      return s
    },
  }
}

/**
 * Whether a browser says the request comes from a page off the allow-list:
 * by its Origin, or, where it sends none (a top-level navigation, a script
 * tag), by Sec-Fetch-Site. Requests of other clients carry neither.
 */
export function fromForeignPage(origins: readonly string[], headers: FastifyRequest['headers']): boolean {
  const origin = headers.origin
  if (typeof origin === 'string') return !origins.includes(origin)
  const site = headers['sec-fetch-site']
  return site === 'cross-site' || site === 'same-site'
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

/** One route a server answers, and the module that registered it. */
export interface ServedRoute {
  base: Base
  method: string
  url: string
  /** The route module's file under `server/` ("main/account.ts"). */
  file: string
  /** Answered without a session. */
  public: boolean
}

async function createBase(base: Base, ctx: Context, routeModules: LoadedRouteModule[], served: ServedRoute[]): Promise<FastifyInstance> {
  const options = { logger: false, bodyLimit: FORM_BODY_LIMIT }
  const app = (ctx.settings.tls ? Fastify({ ...options, https: ctx.settings.tls }) : Fastify(options)) as unknown as FastifyInstance
  await app.register(cookie)
  await app.register(formbody)
  await app.register(cors, {
    credentials: true,
    origin: (origin, cb) => cb(null, origin !== undefined && ctx.settings.origins.includes(origin)),
  })

  // Before any body is read: unknown paths, writes from foreign pages and requests without a session cost next to nothing.
  app.addHook('onRequest', async (request, reply) => {
    if (reply.sent) return // a CORS preflight, answered
    if (request.routeOptions.url === undefined) throw new ApiError(code.REQERR, '接口不存在')
    const config = request.routeOptions.config
    if ((!SAFE_METHODS.has(request.method) || config.changesState) && fromForeignPage(ctx.settings.origins, request.headers)) {
      throw new ApiError(code.IPERR, '不接受来自该网页的请求')
    }
    if (!config.public) ctx.salesman(request)
  })

  // "format=jsonp" wraps the envelope in the named callback.
  app.addHook('onSend', async (request, reply, payload) => {
    const query = request.query as Record<string, string | undefined>
    if (query.format !== 'jsonp' || typeof payload !== 'string') return payload
    const name = query.callback ?? query.jsonpCallback ?? ''
    reply.header('content-type', 'application/javascript; charset=utf-8')
    if (!JSONP_NAME.test(name)) {
      reply.header('content-type', 'application/json; charset=utf-8')
      return JSON.stringify(fail(code.PARAMERR, 'callback 参数不合法'))
    }
    return `/**/${name}(${payload});`
  })

  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof ApiError) return reply.status(200).send(fail(error.respcd, error.message))
    const status = (error as { statusCode?: number }).statusCode
    const errno = (error as { code?: unknown }).code
    if (errno === 'ENOSPC' || errno === 'SQLITE_FULL') {
      console.error(`[${base}] storage full: ${String(error)}`)
      return reply.status(200).send(fail(code.IOERR, '存储空间不足，暂时无法保存，请稍后再试'))
    }
    if (errno === 'SQLITE_READONLY') return reply.status(200).send(fail(code.DBERR, '数据暂时只能查看，无法保存'))
    if (status === 413) return reply.status(200).send(fail(code.PARAMERR, '提交的内容过大'))
    if (status && status >= 400 && status < 500) {
      return reply.status(200).send(fail(code.PARAMERR, '请求参数错误'))
    }
    console.error(`[${base}]`, error)
    return reply.status(200).send(fail(code.UNKOWNERR, '服务器繁忙，请稍后再试'))
  })
  app.setNotFoundHandler((_request, reply) => reply.status(200).send(fail(code.REQERR, '接口不存在')))

  let file = ''
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD') served.push({ base, method, url: route.url, file, public: route.config?.public === true })
    }
  })
  for (const mod of routeModules) {
    if (mod.base !== base) continue
    file = mod.file
    await mod.module.register(app, ctx)
  }
  return app
}

export interface Servers {
  main: FastifyInstance
  channel: FastifyInstance
  upload: FastifyInstance
  ctx: Context
  /** Every route of the three servers with the module that answers it. */
  routes: ServedRoute[]
  close(): Promise<void>
}

export async function createServers(settings: Settings, db: Db = openDb(settings.dbPath)): Promise<Servers> {
  const routeModules = await loadRouteModules()
  seedCore(db)
  migrateSmsCodes(db)
  for (const { module } of routeModules) if (module.schema) db.exec(module.schema)
  for (const { module } of routeModules) module.migrate?.(db)
  for (const { module } of routeModules) module.seed?.(db)
  const ctx = createContext(db, settings)
  const routes: ServedRoute[] = []
  const main = await createBase('main', ctx, routeModules, routes)
  const channel = await createBase('channel', ctx, routeModules, routes)
  const upload = await createBase('upload', ctx, routeModules, routes)
  // Photos that no registration names are removed at start and every hour.
  const cleanup = (): void => {
    try {
      ctx.uploads.cleanup()
    } catch (error) {
      console.error(`photo cleanup failed: ${String(error)}`)
    }
  }
  cleanup()
  const cleanupTimer = setInterval(cleanup, 3600 * 1000)
  cleanupTimer.unref()
  return {
    main, channel, upload, ctx, routes,
    async close() {
      clearInterval(cleanupTimer)
      await Promise.all([main.close(), channel.close(), upload.close()])
      db.close()
    },
  }
}
