// Builds the app once and serves the build on a free localhost port for every browser test.
import { build, preview, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { rm } from 'node:fs/promises';

let server: PreviewServer | undefined;

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // One folder per run, so two runs side by side never serve each other's half-written build.
  const outDir = `dist-e2e/${process.pid}`;
  // The test runner sets NODE_ENV=test, which would build the libraries' development modes; the
  // tests drive what people get.
  const mode = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  await build({
    logLevel: 'warn',
    build: {
      outDir,
      // The app's own pages plus test-only fixtures, which never reach the real build.
      emptyOutDir: true,
      rollupOptions: {
        input: {
          main: 'index.html',
          deletion: 'excluir-conta/index.html',
          legal: 'privacidade/index.html',
          moderation: 'moderacao/index.html',
          stickers: 'tests/e2e/fixtures/stickers.html',
        },
      },
    },
  });
  if (mode === undefined) delete process.env.NODE_ENV;
  else process.env.NODE_ENV = mode;
  server = await preview({ logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  project.provide('baseURL', `http://127.0.0.1:${address.port}/`);
  return async () => {
    await new Promise<void>((resolve) => server!.httpServer.close(() => resolve()));
    await rm(outDir, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
  }
}
