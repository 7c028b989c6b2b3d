/** Stored photos shown to the simulator's auditors' console (development mode only). */
import type { RouteModule } from '../context'
import { code, fail } from '../envelope'

const routes: RouteModule = {
  base: 'upload',
  register(app, ctx) {
    app.get<{ Params: { name: string } }>('/host/audit/file/:name', async (request, reply) => {
      // Outside development mode the store is not consulted, so even an existing photo's name ends
      // in the 404 below.
      const file = ctx.settings.dev ? ctx.uploads.find(request.params.name) : undefined
      const bytes = file ? ctx.uploads.read(file) : undefined
      if (!bytes) return reply.status(404).send(fail(code.NODATA, '文件不存在'))
      // The type is fixed, not derived from the bytes; nosniff keeps a browser from guessing
      // another one.
      return reply.header('content-type', 'image/jpeg').header('x-content-type-options', 'nosniff').send(bytes)
    })
  },
}

export default routes
