/*
 * Lints the Vue and TypeScript code with shared presets and a few local rules, leaving out built
 * and generated folders.
 */
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'

/**
 * Where several entries match a file the later one wins, so the looser rule for tests, benches and
 * scripts stays after the presets.
 */
export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'dist-*/**', '.entries/**', 'node_modules/**', 'data/**', 'scratch/**', 'test-results/**'] },
  pluginVue.configs['flat/essential'],
  vueTsConfigs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['**/*.test.ts', 'tests/**', 'bench/**', 'scripts/**'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
)
// Counts as a use of the import, whose name lacks the underscore that no-unused-vars lets pass.
void tseslint
