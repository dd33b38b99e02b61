/*
 * Prepares the surroundings of the end-to-end run and returns the function that takes them down.
 * The sandbox starts first, then the control server that maps request paths to sandbox actions,
 * then a preview server for the files already built in `dist-e2e`. The preview address reaches the
 * test files through `provide` and `inject`.
 */
import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { createSandbox } from '../../sandbox/src/server';
import { freePort } from './ports';
import { CONTROL_PORT, SANDBOX_PORT } from './sandbox';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

/**
 * Finds out by listening briefly, and resolves only after the probe has closed, so the real server
 * can take the port.
 */
async function assertPortFree(port: number): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', () =>
      reject(new Error(`port ${port} is taken: another end-to-end run is going on; run them through scripts/e2e.sh`)),
    );
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

/**
 * For the whole run: the sandbox in test mode (in-memory data, fixed SMS code) on the port the e2e
 * build talks to, a control port that stops and starts it or makes it hang and go on, and the e2e build.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Both ports are checked before anything is created, so a refusal leaves no temporary directory
  // behind.
  await assertPortFree(SANDBOX_PORT);
  await assertPortFree(CONTROL_PORT);
  const filesDir = mkdtempSync(join(tmpdir(), 'tavrin-e2e-files-'));
  const sandbox = await createSandbox({
    port: SANDBOX_PORT,
    dbFile: ':memory:',
    testMode: true,
    filesDir,
    companionDelayMs: 300,
    log: () => {},
  });
  const actions: Record<string, () => Promise<void>> = {
    '/stop': () => sandbox.stop(),
    '/start': () => sandbox.start(),
    '/hang': async () => sandbox.hang(),
    '/resume': async () => sandbox.resume(),
  };
  const control = createHttpServer((req, res) => {
    const action = actions[req.url ?? '']?.() ?? null;
    if (!action) {
      res.writeHead(404).end();
      return;
    }
    // The answer waits for the action to finish, so a caller that gets 200 after `/stop` knows the
    // stop has completed.
    action.then(
      () => res.writeHead(200).end('ok'),
      (error: unknown) => res.writeHead(500).end(String(error)),
    );
  });
  await new Promise<void>((resolve) => control.listen(CONTROL_PORT, '127.0.0.1', resolve));

  const port = await freePort();
  // `strictPort` makes a port taken in the meantime an error; otherwise the server could move to
  // another one and `appUrl` would point to the wrong place.
  const server = await preview({
    configFile: 'vite.config.ts',
    build: { outDir: 'dist-e2e' },
    preview: { host: '127.0.0.1', port, strictPort: true },
    logLevel: 'warn',
  });
  project.provide('appUrl', `http://127.0.0.1:${port}/`);
  // The files directory goes last, after the sandbox using it has closed.
  return async () => {
    await server.close();
    await new Promise<void>((resolve) => control.close(() => resolve()));
    await sandbox.close();
    rmSync(filesDir, { recursive: true, force: true });
  };
}
