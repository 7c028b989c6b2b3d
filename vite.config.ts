/**
 * The one Vite configuration. The package build (scripts/pages_build.ts) and
 * the simulator build extend it per document, and Vitest derives its own from
 * it, so plugins, environment and server addresses cannot drift apart.
 */
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { defaultServerEnv, root } from './scripts/paths'
import { pages } from './src/pages'

// The pages' server addresses and outside links default to the local ports (server/settings.ts).
defaultServerEnv()

export default defineConfig({
  plugins: [vue()],
  envDir: root,
  logLevel: 'warn',
  define: {
    __PAGE_FAMILIES__: JSON.stringify(Object.fromEntries(pages.map((p) => [p.name, p.family]))),
  },
})
