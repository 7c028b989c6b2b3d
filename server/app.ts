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

function sessionOf(db: Db, request: FastifyRequest): Salesman | undefined {
  const token = request.cookies[SESSION_COOKIE]
  if (!token) return undefined
  const row = db
    .prepare(`SELECT s.id, s.mobile, s.name, s.channel_id FROM session x JOIN salesman s ON s.id = x.salesman_id
              WHERE x.token_hash = ? AND x.expires_at > ?`)
    .get(hashToken(token), Date.now()) as Salesman | undefined
  return row
}

export function createContext(db: Db, settings: Settings): Context {
  return {
    db,
    settings,
    uploads: new UploadStore(db, settings.uploadDir, settings.publicBase.upload),
    sms: new SmsCodes(db, settings.dev),
    maybeSalesman: (request) => sessionOf(db, request),
    salesman(request) {
      const s = sessionOf(db, request)
      if (!s) throw new ApiError(code.SESSIONERR, '登录已过期，请重新登录')
      return s
    },
  }
}

/** One route a server answers, and the module that registered it. */
export interface ServedRoute {
  base: Base
  method: string
  url: string
  /** The route module's file under `server/` ("main/account.ts"). */
  file: string
}

async function createBase(base: Base, ctx: Context, routeModules: LoadedRouteModule[], served: ServedRoute[]): Promise<FastifyInstance> {
  const options = { logger: false, bodyLimit: 12 * 1024 * 1024 }
  const app = (ctx.settings.tls ? Fastify({ ...options, https: ctx.settings.tls }) : Fastify(options)) as unknown as FastifyInstance
  await app.register(cookie)
  await app.register(formbody)
  await app.register(cors, {
    credentials: true,
    origin: (origin, cb) => cb(null, origin !== undefined && ctx.settings.origins.includes(origin)),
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
      if (method !== 'HEAD') served.push({ base, method, url: route.url, file })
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
  for (const { module } of routeModules) module.migrate?.(db)
  for (const { module } of routeModules) module.seed?.(db)
  const ctx = createContext(db, settings)
  const routes: ServedRoute[] = []
  const main = await createBase('main', ctx, routeModules, routes)
  const channel = await createBase('channel', ctx, routeModules, routes)
  const upload = await createBase('upload', ctx, routeModules, routes)
  return {
    main, channel, upload, ctx, routes,
    async close() {
      await Promise.all([main.close(), channel.close(), upload.close()])
      db.close()
    },
  }
}
