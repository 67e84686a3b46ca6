/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { staticDir } from './scripts/static-plugin.ts'
import { startGroup, startPathPreload } from './scripts/start-preload-plugin.ts'

const backendPort = process.env.PULIN_BACKEND_PORT || '8787'
const START_MODULES = ['src/runtime/web/index.ts', 'src/App.vue', 'src/pages/splash/splash.vue', 'src/pages/index/index.vue']
const start = startGroup(START_MODULES)

export default defineConfig({
  root: '.',
  publicDir: false,
  // Vant components named in templates are imported with their own styles only, so no page
  // pays for the whole Vant stylesheet
  // the start-up path (device, root, splash and home pages) comes in one chunk named in index.html
  plugins: [
    vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] }), staticDir('src/static'),
    start.plugin, startPathPreload(START_MODULES),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': { target: `http://127.0.0.1:${backendPort}`, changeOrigin: false, ws: true },
    },
  },
  preview: {
    host: '127.0.0.1',
    proxy: {
      '/api': { target: `http://127.0.0.1:${backendPort}`, changeOrigin: false, ws: true },
    },
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    // the start group leaves out what the entry holds, so it must not pull dependencies in
    rolldownOptions: { output: { codeSplitting: { groups: [{ name: 'start', test: start.test, includeDependenciesRecursively: false }] } } },
  },
  test: {
    include: ['src/**/*.test.ts', 'backend/**/*.test.ts', 'scripts/**/*.test.ts'],
    globalSetup: ['backend/test-support/rabbitSetup.ts'],
    environment: 'node',
    server: { deps: { inline: ['vant'] } },
    testTimeout: 20000,
    hookTimeout: 30000,
  },
})
