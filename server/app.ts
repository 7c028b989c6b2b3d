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
import { loadRouteModules } from './routes'
import type { RouteModule } from './context'
import { seedCore } from './seed/core'
import { UploadStore } from './upload_store'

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
    maybeSalesman: (request) => sessionOf(db, request),
    salesman(request) {
      const s = sessionOf(db, request)
      if (!s) throw new ApiError(code.SESSIONERR, '登录已过期，请重新登录')
      return s
    },
  }
}

async function createBase(base: Base, ctx: Context, routeModules: RouteModule[]): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 12 * 1024 * 1024 })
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

  for (const mod of routeModules) {
    if (mod.base === base) await mod.register(app, ctx)
  }
  return app
}

export interface Servers {
  main: FastifyInstance
  channel: FastifyInstance
  upload: FastifyInstance
  ctx: Context
  close(): Promise<void>
}

export async function createServers(settings: Settings, db: Db = openDb(settings.dbPath)): Promise<Servers> {
  const routeModules = await loadRouteModules()
  seedCore(db)
  for (const mod of routeModules) mod.migrate?.(db)
  for (const mod of routeModules) mod.seed?.(db)
  const ctx = createContext(db, settings)
  const [main, channel, upload] = await Promise.all(
    (['main', 'channel', 'upload'] as const).map((b) => createBase(b, ctx, routeModules)),
  )
  return {
    main: main!, channel: channel!, upload: upload!, ctx,
    async close() {
      await Promise.all([main!.close(), channel!.close(), upload!.close()])
      db.close()
    },
  }
}
