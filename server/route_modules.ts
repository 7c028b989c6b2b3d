/**
 * Every route module of the reference servers. Each server has its folder
 * (`main/`, `channel/`, `upload/`); every `*.ts` file there (but tests)
 * exports its module as `default` and is served by that server, so adding a
 * file serves it.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Base, RouteModule } from './context'

export const BASES: readonly Base[] = ['main', 'channel', 'upload']

export interface LoadedRouteModule {
  base: Base
  /** The module's file, relative to `server/` ("main/account.ts"). */
  file: string
  module: RouteModule
}

const isModuleFile = (f: string): boolean => /\.ts$/.test(f) && !/\.test\.ts$/.test(f)

export async function loadRouteModules(): Promise<LoadedRouteModule[]> {
  // Route modules outside a server's folder would silently not be served.
  const old = join(import.meta.dirname, 'routes')
  if (existsSync(old) && readdirSync(old).some(isModuleFile)) {
    throw new Error('server/routes/ holds route modules: move each into the folder of its server (server/main, server/channel, server/upload)')
  }
  const modules: LoadedRouteModule[] = []
  for (const base of BASES) {
    const dir = join(import.meta.dirname, base)
    const files = readdirSync(dir).filter(isModuleFile).sort()
    for (const file of files) {
      const mod = (await import(/* @vite-ignore */ pathToFileURL(join(dir, file)).href)) as { default?: RouteModule }
      if (!mod.default) throw new Error(`server/${base}/${file} exports no default route module`)
      modules.push({ base, file: `${base}/${file}`, module: mod.default })
    }
  }
  return modules
}
