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
const only = process.argv.slice(2)
const benchName = (file: string): string => file.replace(/\.bench\.ts$/, '')
const files = readdirSync(import.meta.dirname).filter((f) => f.endsWith('.bench.ts')).sort()
const names = files.map(benchName)
// A bench's own name ("pages", "pages.bench.ts") picks that bench alone, not every bench whose name holds it
// (chain_pages); any other word picks every bench whose name contains it.
const picked = (file: string, word: string): boolean => {
  const name = word.replace(/(\.bench)?(\.ts)?$/, '')
  return names.includes(name) ? benchName(file) === name : file.includes(word)
}
const chosen = files.filter((f) => only.length === 0 || only.some((word) => picked(f, word)))
if (chosen.length === 0) throw new Error(`no bench is named like ${only.join(', ')}: ${names.join(', ')}`)
const dir = mkdtempSync(join(tmpdir(), 'vlt-bench-'))
const running = await startAll({ dbPath: join(dir, 'db.sqlite'), uploadDir: join(dir, 'uploads'), dev: true })
try {
  for (const file of chosen) {
    const mod = (await import(`./${file}`)) as { default: (ctx: BenchContext) => Promise<void> }
    console.log(`\n== ${file}`)
    await mod.default({ simUrl: running.simUrl, dbPath: join(dir, 'db.sqlite'), uploadDir: join(dir, 'uploads') })
  }
} finally {
  await running.close()
  rmSync(dir, { recursive: true, force: true })
}
