import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { contentPolicyMeta, precompress } from './service/src/clientBuild.js'

const servicePort = process.env.PORT ?? '8080'
const serviceTarget = `http://127.0.0.1:${servicePort}`

export default defineConfig({
  plugins: [vue(), contentPolicyMeta(), precompress()],
  base: './',
  // Composition API only, no devtools in production: keeps the first page light.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 200 },
  server: {
    proxy: {
      '/api': serviceTarget,
      '/map': serviceTarget,
      '/files': serviceTarget,
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'unit', include: ['test/unit/**/*.test.ts', 'service/test/**/*.test.ts'], environment: 'node' },
      },
      {
        extends: true,
        // Components in a DOM of their own: milliseconds, no browser. The sanitiser's tests pick jsdom
        // themselves: happy-dom departs from the DOM standard where DOMPurify relies on it.
        test: { name: 'component', include: ['test/component/**/*.test.ts'], environment: 'happy-dom' },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // A slower machine than ours must not turn a page switch or a reply into a failure.
          expect: { poll: { timeout: 10_000 } },
          fileParallelism: false,
        },
      },
    ],
  },
})
