import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The campaign team's console: a build of its own, written to dist-console/ and served by the
// backend at /console/. It is never part of the app's dist/, so no app bundle, update manifest
// or phone shell ever holds it.
const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  root,
  plugins: [vue()],
  base: '/console/',
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  server: { host: '127.0.0.1', port: 5174, proxy: { '/console/api': 'http://127.0.0.1:8100' } },
  build: { outDir: fileURLToPath(new URL('../dist-console', import.meta.url)), emptyOutDir: true, target: 'es2020' },
})
