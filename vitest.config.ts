import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Unit, component and server integration tests. Component tests opt into jsdom with a
// "// @vitest-environment jsdom" line at the top of the file.
export default defineConfig({
  plugins: [react()],
  test: {
    include: ['{core,app,auth,geo,chat,weather,owner,frame,walker,dispatcher,messages,root,host,server,scripts}/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 60_000,
    pool: 'forks',
    setupFiles: ['./vitest.setup.ts'],
  },
});
