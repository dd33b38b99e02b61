// `npm start`: the local sandbox service and the app together, with one address to open.
import { existsSync } from 'node:fs';
import { createServer } from 'vite';

async function main(): Promise<void> {
  const sandboxEntry = 'sandbox/src/server.ts';
  let stopSandbox: (() => Promise<void>) | undefined;
  if (existsSync(sandboxEntry)) {
    const { createSandbox } = (await import('../sandbox/src/server')) as typeof import('../sandbox/src/server');
    const sandbox = await createSandbox({ log: (line) => console.log(`[sandbox] ${line}`) });
    stopSandbox = () => sandbox.close();
  }
  const server = await createServer({ configFile: 'vite.config.ts', server: { host: '127.0.0.1', port: 5173 } });
  await server.listen();
  const url = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';
  console.log(`\n  Tavrin is running. Open ${url} in a phone-sized window.\n`);
  const stop = async () => {
    await server.close();
    await stopSandbox?.();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

await main();
