/** Builds the host simulator's own web app into "dist/sim". */
import { join } from 'node:path'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { defaultServerEnv, distDir, root } from './paths'

export async function buildSimulator(): Promise<void> {
  defaultServerEnv()
  await build({
    configFile: false,
    root: join(root, 'sim'),
    base: '/sim/',
    logLevel: 'warn',
    envDir: root,
    plugins: [vue()],
    build: { outDir: join(distDir, 'sim'), emptyOutDir: true, target: 'es2020' },
  })
}
