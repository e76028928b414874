import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import path from 'node:path'
import { vantIconFont } from './build/vant-icon-font'
import { precompress } from './build/precompress'
import { firstScreenPreload } from './build/first-screen-preload'
import { TOKEN_KEY } from './src/platform/storageKeys'

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    vantIconFont(path.resolve('node_modules/.kestrava')),
    firstScreenPreload({ tokenKey: TOKEN_KEY, signedIn: { module: 'src/pages/tabBar/home/home.vue' }, signedOut: { module: 'src/pages/common/login/login.vue' } }),
    precompress(),
  ],
  define: {
    __KESTRAVA_SERVICE_URL__: JSON.stringify(process.env.KESTRAVA_SERVICE_URL ?? ''),
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
  },
  server: {
    proxy: {
      '/api': process.env.KESTRAVA_DEV_PROXY ?? 'http://127.0.0.1:8080',
      '/files': process.env.KESTRAVA_DEV_PROXY ?? 'http://127.0.0.1:8080',
    },
  },
})
