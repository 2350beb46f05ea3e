import { defineConfig } from 'vite'
import react from '@vitejs/plugin-react'
import { devServicePlugin } from './dev-service/vite_plugin.ts'

// The development service runs inside the dev and preview servers, so `npm start`
// is one process and the app talks to its own origin.
export default defineConfig({
  plugins: [react(), devServicePlugin()],
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 600,
    // The bench reads which chunks are pages from here.
    manifest: true,
  },
})
