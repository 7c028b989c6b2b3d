/**
 * Starts the reference servers on a fresh database and the simulator for the
 * end-to-end tests. The pages must have been built (`npm run build`).
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumPath } from './browser'
import type { TestProject } from 'vitest/node'
import { startAll, type Running } from '../../scripts/serve'
import { distDir, portBase } from '../../scripts/paths'

declare module 'vitest' {
  export interface ProvidedContext {
    dbPath: string
    uploadDir: string
  }
}

let running: Running | undefined
let dir: string | undefined

export async function setup(project: TestProject): Promise<void> {
  chromiumPath() // fail at once, with the reason, when there is no browser
  if (!existsSync(join(distDir, 'vlt_web', 'html', 'index.html')) || !existsSync(join(distDir, 'sim', 'index.html'))) {
    throw new Error('the pages are not built: run "npm run build" before the end-to-end tests')
  }
  dir = mkdtempSync(join(tmpdir(), 'vlt-e2e-'))
  process.env.SERVER_DEV = '1'
  process.env.PASSWORD_SCRYPT_COST ??= '1024'
  try {
    running = await startAll({ dbPath: join(dir, 'db.sqlite'), uploadDir: join(dir, 'uploads'), dev: true })
  } catch (error) {
    throw new Error(`cannot start the servers (is "npm start" still running on ports ${portBase}-${portBase + 3}?): ${String(error)}`)
  }
  project.provide('dbPath', join(dir, 'db.sqlite'))
  project.provide('uploadDir', join(dir, 'uploads'))
}

export async function teardown(): Promise<void> {
  await running?.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
}
