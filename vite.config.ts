import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { lumoraBundle } from './scripts/build-bundle.ts'

// `vite build` writes the page, the boot loader and the code bundle with its manifest
// (scripts/build-bundle.ts). The base is relative, so that the page and the bundle load from any
// folder: a web server's, the phone's own files, or a downloaded bundle's local copy.
export default defineConfig({
  plugins: [vue(), lumoraBundle()],
  base: './',
  // Every component is written with `setup`: Vue's Options API is left out of the bundle, which
  // makes it smaller and the first screen quicker to start.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  server: { host: '127.0.0.1', port: 5173 },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020' },
})
