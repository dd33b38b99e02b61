// Endpoint settings, fixed per build from the build environment; the defaults point at the sandbox.

const env = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export const domain = setting('VITE_DOMAIN', 'http://127.0.0.1:8600/api');
export const imDomain = setting('VITE_IM_DOMAIN', 'http://127.0.0.1:8600/im-api');
export const imWsDomain = setting('VITE_IM_WS_DOMAIN', 'ws://127.0.0.1:8600');
export const picDomain = setting('VITE_PIC_DOMAIN', 'http://127.0.0.1:8600/files/');
/** Address of the published version record for the update checker; none means no check. */
export const updateUrl = setting('VITE_UPDATE_URL', '');
export const appId = setting('VITE_APP_ID', 'com.tavrin.app');

export const REQUEST_TIMEOUT_MS = 60000;
