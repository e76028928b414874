import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import path from 'node:path'
import { vantIconFont } from './build/vant-icon-font.ts'
import { precompress } from './build/precompress.ts'
import { firstScreenPreload } from './build/first-screen-preload.ts'
import { TOKEN_KEY } from './src/platform/storageKeys.ts'
import { HOME_HEADER_PICTURE } from './src/utils/pictures.ts'
import { DASHBOARD_PATH, PAGE_CALLS_KEY } from './src/utils/pageCalls.ts'

const serviceUrl = (process.env.KESTRAVA_SERVICE_URL ?? '').replace(/\/+$/, '')
const serviceTarget = process.env.KESTRAVA_DEV_PROXY || `http://127.0.0.1:${process.env.PORT || 8080}`

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    vantIconFont(path.resolve('node_modules/.kestrava')),
    firstScreenPreload({
      tokenKey: TOKEN_KEY, signedIn: { module: 'src/pages/tabBar/home/home.vue' }, signedOut: { module: 'src/pages/common/login/login.vue' }, signedInPictures: [HOME_HEADER_PICTURE],
      // home's totals; home's header reads the stored user record, so no user call is needed
      signedInCalls: { key: PAGE_CALLS_KEY, paths: [DASHBOARD_PATH], serviceUrl },
    }),
    precompress(),
  ],
  define: {
    __KESTRAVA_SERVICE_URL__: JSON.stringify(process.env.KESTRAVA_SERVICE_URL ?? ''),
    __KESTRAVA_OPERATOR__: JSON.stringify({
      name: process.env.KESTRAVA_OPERATOR_NAME ?? '',
      address: process.env.KESTRAVA_OPERATOR_ADDRESS ?? '',
      email: process.env.KESTRAVA_OPERATOR_EMAIL ?? '',
    }),
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
    // every engine the app runs in knows modulepreload; where one did not, a preload is only a hint
    modulePreload: { polyfill: false },
  },
  server: {
    // the reference service the dev server passes calls to: the one `npm run serve` starts with the same PORT
    proxy: {
      '/api': serviceTarget,
      '/files': serviceTarget,
    },
  },
})
