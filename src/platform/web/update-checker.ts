import { REQUEST_TIMEOUT_MS } from '@/service/config';
import type { HttpKind, UpdateCheckerKind, UpdateRecord } from '../types';

/** Compares dotted version texts numerically: 1.10.0 is newer than 1.9.3. */
export function isNewerVersion(candidate: string, current: string): boolean {
  const a = candidate.split('.').map((n) => parseInt(n, 10) || 0);
  const b = current.split('.').map((n) => parseInt(n, 10) || 0);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0);
  }
  return false;
}

function hostnameOf(address: string): string | null {
  try {
    return new URL(address.includes('://') ? address : `https://${address}`).hostname;
  } catch {
    return null;
  }
}

/**
 * The update setting: the version record's address, optionally followed (after commas or spaces) by
 * further hosts that downloads may come from. The record's own host is always allowed.
 */
export function parseUpdateSetting(setting: string): { recordUrl: string; downloadHosts: string[] } | null {
  const [recordUrl, ...extra] = setting.split(/[\s,]+/).filter(Boolean);
  const recordHost = recordUrl?.includes('://') ? hostnameOf(recordUrl) : null;
  if (!recordUrl || !recordHost) return null;
  const hosts = extra.map(hostnameOf).filter((host): host is string => !!host);
  return { recordUrl, downloadHosts: [recordHost, ...hosts] };
}

/** A download address the app may offer: https, on one of the allowed hosts. */
export function isAllowedDownload(address: string, downloadHosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && downloadHosts.includes(url.hostname);
}

/**
 * Reads the published version record `{ version, downloadUrl, note }` from the configured address
 * (no setting: no check). A record is offered only when it is newer and its download is https on an
 * allowed host: anything else is ignored as if no update were announced.
 */
export class HttpUpdateChecker implements UpdateCheckerKind {
  readonly androidAppType = 1;
  readonly iosAppType = 2;
  private readonly setting: ReturnType<typeof parseUpdateSetting>;

  constructor(
    setting: string,
    private readonly http: HttpKind,
  ) {
    this.setting = parseUpdateSetting(setting);
  }

  async check(currentVersion: string): Promise<UpdateRecord | null> {
    if (!this.setting) return null;
    const { recordUrl, downloadHosts } = this.setting;
    const response = await this.http.send({
      method: 'GET',
      url: recordUrl,
      headers: {},
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    if (response.status < 200 || response.status >= 300) return null;
    const record = JSON.parse(response.text) as { version?: unknown; downloadUrl?: unknown; note?: unknown } | null;
    if (!record || typeof record.version !== 'string' || typeof record.downloadUrl !== 'string') return null;
    if (!isAllowedDownload(record.downloadUrl, downloadHosts) || !isNewerVersion(record.version, currentVersion)) {
      return null;
    }
    return {
      version: record.version,
      downloadUrl: record.downloadUrl,
      note: typeof record.note === 'string' ? record.note : undefined,
    };
  }
}
