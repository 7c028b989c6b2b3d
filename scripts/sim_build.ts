/** Builds the host simulator's own web app into "dist/sim". */
import { join } from 'node:path'
import { build, mergeConfig } from 'vite'
import viteConfig from '../vite.config'
import { distDir, root } from './paths'

export async function buildSimulator(): Promise<void> {
  await build(mergeConfig(viteConfig, {
    configFile: false,
    root: join(root, 'sim'),
    base: '/sim/',
    build: { outDir: join(distDir, 'sim'), emptyOutDir: true, target: 'es2020' },
  }))
}
