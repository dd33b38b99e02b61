// `npm run sandbox`: the local stand-in for the Tavrin service, with its data in sandbox/data/.
import { createSandbox, signInHelp } from './server';

/**
 * `SANDBOX_PORT` wins over `PORT` whenever it is set, even to an unusable value; an unset port, a
 * fraction or a number outside 1 to 65535 gives 8600.
 */
function portSetting(): number {
  const text = process.env.SANDBOX_PORT ?? process.env.PORT ?? '';
  const port = Number(text);
  return text !== '' && Number.isInteger(port) && port > 0 && port < 65536 ? port : 8600;
}

const testMode = process.env.TEST_MODE === '1';
const sandbox = await createSandbox({ port: portSetting(), testMode, log: (line) => console.log(`[sandbox] ${line}`) });

console.log(`
  Tavrin sandbox listening on ${sandbox.url}
    main API   ${sandbox.url}/api
    im API     ${sandbox.url}/im-api
    socket     ws://127.0.0.1:${sandbox.port}/im/websocket/user/...
    files      ${sandbox.url}/files/

  ${signInHelp(testMode)}
`);

/**
 * The exit waits for `close` to resolve, so the sandbox finishes its own shutdown first.
 */
const shutdown = () => {
  void sandbox.close().then(() => process.exit(0));
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
