// The sandbox the end-to-end build talks to, and a control port to stop and start it during a journey.

// E2E_PORT moves both ports (the control port is the next one), so separate checkouts can run side by side;
// scripts/e2e.sh builds the app against the same port.
export const SANDBOX_PORT = Number(process.env.E2E_PORT ?? 8611);
export const SANDBOX_URL = `http://127.0.0.1:${SANDBOX_PORT}`;
export const CONTROL_PORT = SANDBOX_PORT + 1;
export const CONTROL_URL = `http://127.0.0.1:${CONTROL_PORT}`;
export const TEST_SMS_CODE = '123456';

async function control(action: 'stop' | 'start' | 'hang' | 'resume'): Promise<void> {
  const response = await fetch(`${CONTROL_URL}/${action}`, { method: 'POST' });
  if (!response.ok) throw new Error(`sandbox ${action} failed: ${response.status}`);
}

export const stopSandbox = () => control('stop');
export const startSandbox = () => control('start');
/** The sandbox behaves like a paused process: connections stay open, nothing is read or answered. */
export const hangSandbox = () => control('hang');
export const resumeSandbox = () => control('resume');

interface Envelope<T> {
  code: string;
  msg: string | null;
  data: T;
}

/** Calls the sandbox's API directly, as the client would, and returns the payload or throws its message. */
export async function api<T = unknown>(
  path: string,
  body: Record<string, unknown> = {},
  options: {
    token?: string;
    base?: 'api' | 'im-api';
    method?: 'GET' | 'POST' | 'PUT';
    /** Further headers (the Idempotency-Key of a money-moving request). */
    headers?: Record<string, string>;
  } = {},
): Promise<T> {
  const method = options.method ?? 'POST';
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...options.headers };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let url = `${SANDBOX_URL}/${options.base ?? 'api'}${path}`;
  if (method === 'GET')
    url += `?${new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString()}`;
  const response = await fetch(url, { method, headers, body: method === 'GET' ? undefined : JSON.stringify(body) });
  const envelope = (await response.json()) as Envelope<T>;
  if (envelope.code !== '00000') throw new Error(envelope.msg ?? envelope.code);
  return envelope.data;
}

export interface SignedInUser {
  mobile: string;
  token: string;
  userId: number | string;
  /** Storage to seed so the app starts signed in as this user. */
  storage: Record<string, unknown>;
}

/** Signs a mobile number in (a new number gets an account) without the UI. */
export async function signInByApi(mobile: string): Promise<SignedInUser> {
  await api('/simpleAuth/sendCode', { mobile });
  const result = await api<{ accessToken: string; userId: number | string }>('/simpleAuth/smsLoginRegister', {
    mobile,
    validCode: TEST_SMS_CODE,
  });
  return {
    mobile,
    token: result.accessToken,
    userId: result.userId,
    storage: { token: result.accessToken, loginResult: result, userId: result.userId },
  };
}

let counter = 0;
/** A mobile number no other journey of this run uses. */
export function freshMobile(): string {
  counter += 1;
  const tail = `${process.pid % 10000}`.padStart(4, '0') + `${counter}`.padStart(4, '0');
  return `139${tail}`.slice(0, 11).padEnd(11, '0');
}
