/**
 * The reference servers in a process of their own for the server bench, so
 * that the load generator does not share their event loop. Listens on free
 * loopback ports and tells them, and its memory when asked, over IPC.
 */
import { createServers } from '../server/app'
import { settingsFromEnv } from '../server/settings'
import { root } from '../scripts/paths'

const servers = await createServers(settingsFromEnv(root))
const listen = async (app: typeof servers.main): Promise<number> => {
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  return typeof address === 'object' && address ? address.port : 0
}
const ports = { main: await listen(servers.main), channel: await listen(servers.channel), upload: await listen(servers.upload) }

process.on('message', (message: unknown) => {
  if (message === 'memory') process.send?.({ memory: process.memoryUsage() })
  if (message === 'stop') void servers.close().then(() => process.exit(0))
})
process.send?.({ ports })
