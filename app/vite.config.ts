/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// In development the API lives on the reference server; Vite proxies it so the app
// can keep its relative base URL.
const apiTarget = process.env.TESSARUNE_API ?? 'http://127.0.0.1:8787'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { proxy: { '/api': apiTarget, '/files': apiTarget, '/docs': apiTarget } },
  // The manifest lets bench/bundle.mjs tell what the first screen loads eagerly.
  build: { target: 'es2020', chunkSizeWarningLimit: 800, manifest: true },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    passWithNoTests: true,
    // Vant's ES build imports its own CSS; let Vite transform it instead of Node
    server: { deps: { inline: ['vant'] } },
  },
})
