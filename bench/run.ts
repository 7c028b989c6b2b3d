/**
 * `npm run bench`: starts the servers and the simulator on a fresh database,
 * then runs every `bench/*.bench.ts` in name order. Each exports a default
 * function that measures and prints its own table.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startAll } from '../scripts/serve'
import { allowedOrigins } from '../server/settings'
import { benchPagesOrigin } from './page_load'

export interface BenchContext {
  simUrl: string
  dbPath: string
  uploadDir: string
}

process.env.SERVER_DEV = '1'
// The pages bench loads the package from a server of its own, outside the simulator.
process.env.ALLOWED_ORIGINS = [...allowedOrigins(), benchPagesOrigin].join(',')
const dir = mkdtempSync(join(tmpdir(), 'vlt-bench-'))
const running = await startAll({ dbPath: join(dir, 'db.sqlite'), uploadDir: join(dir, 'uploads'), dev: true })
const only = process.argv.slice(2)
try {
  const files = readdirSync(import.meta.dirname)
    .filter((f) => f.endsWith('.bench.ts') && (only.length === 0 || only.some((o) => f.includes(o))))
    .sort()
  for (const file of files) {
    const mod = (await import(`./${file}`)) as { default: (ctx: BenchContext) => Promise<void> }
    console.log(`\n== ${file}`)
    await mod.default({ simUrl: running.simUrl, dbPath: join(dir, 'db.sqlite'), uploadDir: join(dir, 'uploads') })
  }
} finally {
  await running.close()
  rmSync(dir, { recursive: true, force: true })
}
