import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import path from 'node:path'
import { vantIconFont } from './build/vant-icon-font.ts'
import { precompress } from './build/precompress.ts'
import { firstScreenPreload } from './build/first-screen-preload.ts'
import { TOKEN_KEY } from './src/platform/storageKeys.ts'
import { HOME_HEADER_PICTURE } from './src/utils/pictures.ts'
import { PAGE_CALLS_KEY } from './src/utils/pageCallKey.ts'
import { API } from './contract/paths.ts'
import { VitePWA } from 'vite-plugin-pwa'
import { readFileSync } from 'node:fs'

/** A colour of the light theme, read from the theme's own variables. */
function themeColour(name: string): string {
  const css = readFileSync(path.resolve('src/styles/theme.css'), 'utf8')
  const found = new RegExp(`--k-${name}:\\s*(#[0-9a-fA-F]{3,8})`).exec(css)
  if (!found?.[1]) throw new Error(`theme colour --k-${name} not found`)
  return found[1]
}

const serviceUrl = (process.env.KESTRAVA_SERVICE_URL ?? '').replace(/\/+$/, '')
const serviceTarget = process.env.KESTRAVA_DEV_PROXY || `http://127.0.0.1:${process.env.PORT || 8080}`

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    vantIconFont(path.resolve('node_modules/.kestrava')),
    firstScreenPreload({
      tokenKey: TOKEN_KEY, signedIn: { module: 'src/pages/tabBar/home/home.vue' }, signedOut: { module: 'src/pages/common/login/login.vue' }, signedInPictures: [HOME_HEADER_PICTURE],
      // home's totals (the app's DASHBOARD_PATH); home's header reads the stored user record, so no user call is needed
      signedInCalls: { key: PAGE_CALLS_KEY, paths: [API.dashboardStatistics], serviceUrl },
    }),
    // the web build installs as an app: its files are precached by a service worker; service
    // calls and stored files always go to the network (the offline inbox keeps its own copies)
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: [],
      manifest: {
        name: 'Kestrava',
        short_name: 'Kestrava',
        description: '告警监控',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: themeColour('primary'),
        background_color: themeColour('ground'),
        icons: [
          { src: 'static/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'static/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // our own worker (src/sw.ts): the precache list is put into it, and it shows the pushes
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff,woff2,ttf}'],
        rollupFormat: 'iife',
      },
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
