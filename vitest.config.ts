import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  define: { __VEYLA_API_HOST__: JSON.stringify('127.0.0.1:8787') },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          // Screens wait on real timers (the chat's 1.2-s poll pause); under a
          // loaded CI machine jsdom rendering alone can take seconds.
          testTimeout: 20_000,
          setupFiles: ['src/testing/setup_dom.ts'],
        },
      },
    ],
  },
});
