import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Build settings are read from VITE_* variables in src/config.ts only.
export default defineConfig({
  plugins: [react()],
  server: { port: 5173, strictPort: false },
  preview: { port: 4173 },
  build: { target: 'es2022', sourcemap: false },
});
