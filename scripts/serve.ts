/** Starts the reference servers and the simulator's static server on loopback. */
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { join } from 'node:path'
import { createServers, type Servers } from '../server/app'
import { ports, serverHost, settingsFromEnv } from '../server/settings'
import type { Settings } from '../server/context'

import { distDir, root } from './paths'

/**
 * What `startAll` hands back once all four servers listen. The caller owns them, and `close()`
 * frees the ports and the database.
 */
export interface Running {
  servers: Servers
  sim: FastifyInstance
  simUrl: string
  urls: { main: string; channel: string; upload: string }
  close(): Promise<void>
}

/**
 * Sets the server up without listening, which `startAll` does afterwards.
 */
export async function createSimServer(): Promise<FastifyInstance> {
  const sim = Fastify({ logger: false })
  // The simulator's log shows every page window's API traffic: its server adds
  // the simulator's request watcher at the top of each page it serves, so the
  // watcher sees the page's requests from its first script on.
  sim.addHook('onSend', async (request, reply, payload) => {
    // Scripts, images and the simulator's own pages under /sim/ pass through unchanged, and an
    // answer without a content type counts as not HTML.
    if (!request.url.startsWith('/vlt_web/') || !String(reply.getHeader('content-type') ?? '').startsWith('text/html')) return payload
    const html = await textOf(payload)
    // The length was set for the page before the script tag went in, so keeping it would cut the
    // page short.
    reply.removeHeader('content-length')
    return html.replace(/<head[^>]*>/i, (head) => `${head}<script src="/sim/netwatch.js"></script>`)
  })
  await sim.register(fastifyStatic, { root: join(distDir, 'vlt_web'), prefix: '/vlt_web/', cacheControl: false })
  // A second registration on the same instance would decorate the reply with `sendFile` again,
  // which Fastify refuses, hence `decorateReply: false`.
  await sim.register(fastifyStatic, { root: join(distDir, 'sim'), prefix: '/sim/', decorateReply: false, cacheControl: false })
  sim.get('/', async (_req, reply) => reply.redirect('/sim/'))
  return sim
}

/**
 * Stream chunks are joined before decoding, so a character whose bytes span two chunks stays
 * whole.
 */
async function textOf(payload: unknown): Promise<string> {
  if (typeof payload === 'string') return payload
  if (Buffer.isBuffer(payload)) return payload.toString('utf8')
  const chunks: Buffer[] = []
  for await (const chunk of payload as AsyncIterable<Buffer | string>) chunks.push(Buffer.from(chunk))
  return Buffer.concat(chunks).toString('utf8')
}

/**
 * Overrides win over the environment, but the listening ports come from `ports` whatever the
 * overrides say.
 */
export async function startAll(overrides: Partial<Settings> = {}): Promise<Running> {
  const settings = { ...settingsFromEnv(root), ...overrides }
  const servers = await createServers(settings)
  const host = serverHost
  await servers.main.listen({ host, port: ports.main })
  await servers.channel.listen({ host, port: ports.channel })
  await servers.upload.listen({ host, port: ports.upload })
  const sim = await createSimServer()
  await sim.listen({ host, port: ports.sim })
  return {
    servers,
    sim,
    simUrl: `http://${host}:${ports.sim}/sim/`,
    urls: settings.publicBase,
    async close() {
      await sim.close()
      await servers.close()
    },
  }
}
