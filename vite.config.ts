import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// The module's static bundle: dist/index.html with its JS, CSS and fingerprinted assets.
export default defineConfig({
  plugins: [react()],
  base: './',
  // Pre-bundle everything up front: a dependency found late makes Vite reload the page mid-session.
  optimizeDeps: {
    entries: ['index.html', 'devhost/**/*.html'],
    include: [
      'react',
      'react-dom',
      'react-dom/client',
      'react/jsx-runtime',
      'react/jsx-dev-runtime',
      'antd-mobile',
      'swiper',
      'swiper/react',
    ],
  },
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'devhost/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    setupFiles: ['src/testing/setup.ts'],
    restoreMocks: true,
  },
});
