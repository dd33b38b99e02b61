// `npm start`: the local sandbox service and the app together, with one address to open.
import { createServer } from 'vite';
import { createSandbox, signInHelp } from '../sandbox/src/server';

async function main(): Promise<void> {
  const testMode = process.env.TEST_MODE === '1';
  const sandbox = await createSandbox({ testMode, log: (line) => console.log(`[sandbox] ${line}`) });
  const server = await createServer({ configFile: 'vite.config.ts', server: { host: '127.0.0.1', port: 5173 } });
  await server.listen();
  // Known only once the server listens. Vite moves to another port when 5173 is taken, unless set
  // to be strict, so its own address comes before the fixed one.
  const url = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';
  console.log(`\n  Tavrin is running. Open ${url} in a phone-sized window.`);
  console.log(`  ${signInHelp(testMode)}\n`);
  const stop = async () => {
    // Closed in the reverse order of the start, and both awaited, since process.exit would cut off
    // unfinished work.
    await server.close();
    await sandbox.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

await main();
