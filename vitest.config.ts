import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Unit and component tests run in jsdom; backend tests opt into node with a
// `// @vitest-environment node` line or by living under backend/.
export default defineConfig({
  plugins: [react()],
  test: {
    globalSetup: ['backend/hosts/warmTemplate.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
          environment: 'jsdom',
          setupFiles: ['src/testSetup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'backend',
          include: ['backend/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
