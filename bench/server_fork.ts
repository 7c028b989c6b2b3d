/**
 * Starts the reference servers in a process of their own (bench/server_process.ts)
 * on a fresh database in `dir`, so that a load generator does not share their
 * event loop; `env` adds or overrides settings of that process.
 */
import { fork, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'

export interface Ports { main: number; channel: number; upload: number }
export type Memory = NodeJS.MemoryUsage

export function startServerProcess(dir: string, env: Record<string, string> = {}): Promise<{ child: ChildProcess; ports: Ports }> {
  const child = fork(join(import.meta.dirname, 'server_process.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, DB_PATH: join(dir, 'db.sqlite'), UPLOAD_DIR: join(dir, 'uploads'), SERVER_DEV: '0', ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  return new Promise((resolve, reject) => {
    child.once('error', reject)
    child.once('exit', (exitCode) => reject(new Error(`the server process ended (${exitCode})`)))
    child.on('message', (m: { ports?: Ports }) => {
      if (m.ports) resolve({ child, ports: m.ports })
    })
  })
}

export function memoryOf(child: ChildProcess): Promise<Memory> {
  return new Promise((resolve) => {
    const take = (m: { memory?: Memory }): void => {
      if (!m.memory) return
      child.off('message', take)
      resolve(m.memory)
    }
    child.on('message', take)
    child.send('memory')
  })
}

/** Stops the process and waits until it has ended. */
export async function stopServerProcess(child: ChildProcess): Promise<void> {
  const ended = new Promise((resolve) => child.once('exit', resolve))
  child.send('stop')
  await ended
}
