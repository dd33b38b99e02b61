import type { AudioKind, ClipboardKind, UpdateCheckerKind } from '../types';

export class WebClipboard implements ClipboardKind {
  async writeText(text: string): Promise<void> {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.style.cssText = 'position:fixed;opacity:0';
    document.body.appendChild(area);
    area.select();
    const ok = document.execCommand('copy');
    area.remove();
    if (!ok) throw new Error('copy refused');
  }
}

export class WebAudio implements AudioKind {
  playEffect(src: string): void {
    try {
      void new Audio(src).play().catch(() => {});
    } catch {
      // no audio output: the notice stays silent
    }
  }
}

/** Compares dotted version texts numerically: 1.10.0 is newer than 1.9.3. */
export function isNewerVersion(candidate: string, current: string): boolean {
  const a = candidate.split('.').map((n) => parseInt(n, 10) || 0);
  const b = current.split('.').map((n) => parseInt(n, 10) || 0);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0);
  }
  return false;
}

/** Reads a published version record `{ version, downloadUrl, note }` from a configured address; none means no check. */
export class HttpUpdateChecker implements UpdateCheckerKind {
  readonly androidAppType = 1;
  readonly iosAppType = 2;

  constructor(private readonly address: string) {}

  async check(currentVersion: string): Promise<{ version: string; downloadUrl: string; note?: string } | null> {
    if (!this.address) return null;
    const response = await fetch(this.address);
    if (!response.ok) return null;
    const record = (await response.json()) as { version?: unknown; downloadUrl?: unknown; note?: unknown };
    if (typeof record.version !== 'string' || typeof record.downloadUrl !== 'string') return null;
    if (!/^https?:\/\//i.test(record.downloadUrl) || !isNewerVersion(record.version, currentVersion)) return null;
    return {
      version: record.version,
      downloadUrl: record.downloadUrl,
      note: typeof record.note === 'string' ? record.note : undefined,
    };
  }
}
