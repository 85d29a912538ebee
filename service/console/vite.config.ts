// The merchant console: its own small Vite build, served by the demo service at /merchant/.
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

const serviceTarget = `http://127.0.0.1:${process.env.PORT ?? '8080'}`

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/merchant/',
  plugins: [vue()],
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020' },
  // `npx vite -c service/console/vite.config.ts` with the service running beside it.
  server: { proxy: { '/merchant/api': serviceTarget } },
})
