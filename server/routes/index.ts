/**
 * Every route module of the reference servers: each `*.ts` file of this folder
 * (but tests) exports its module as `default`, so adding a file serves it.
 */
import { readdirSync } from 'node:fs'
import type { RouteModule } from '../context'

export async function loadRouteModules(): Promise<RouteModule[]> {
  const files = readdirSync(import.meta.dirname)
    .filter((f) => /\.ts$/.test(f) && !/\.test\.ts$/.test(f) && f !== 'index.ts')
    .sort()
  const modules: RouteModule[] = []
  for (const file of files) {
    const mod = (await import(`./${file}`)) as { default?: RouteModule }
    if (!mod.default) throw new Error(`server/routes/${file} exports no default route module`)
    modules.push(mod.default)
  }
  return modules
}
