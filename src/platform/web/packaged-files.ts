import { PackagedFileError, type PackagedFilesKind } from '../types';

/**
 * Reads files packaged with the app from where the app itself is served: the web host, or the shells' own
 * web view server (so no plugin is needed there). A host that answers a missing file with the app's page
 * instead of a 404 is caught by the answer's type.
 */
export class WebPackagedFiles implements PackagedFilesKind {
  async readText(path: string): Promise<string> {
    const address = new URL(path.replace(/^\/+/, ''), document.baseURI).href;
    let response: Response;
    try {
      response = await fetch(address, { cache: 'no-cache' });
    } catch {
      throw new PackagedFileError('notFound', `cannot open ${path}`);
    }
    if (response.status === 404 || response.status === 410) throw new PackagedFileError('notFound', `no ${path}`);
    if (!response.ok) throw new PackagedFileError('unreadable', `${path}: status ${response.status}`);
    const type = response.headers.get('content-type') ?? '';
    if (type.includes('text/html') && !/\.html?$/i.test(path)) throw new PackagedFileError('notFound', `no ${path}`);
    return decodeUtf8(await readBytes(response, path), path);
  }
}

async function readBytes(response: Response, path: string): Promise<ArrayBuffer> {
  try {
    return await response.arrayBuffer();
  } catch {
    throw new PackagedFileError('unreadable', `${path}: reading failed`);
  }
}

/** Strict UTF-8: a file that is not valid UTF-8 counts as unreadable rather than shown garbled. */
export function decodeUtf8(bytes: ArrayBuffer, path: string): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new PackagedFileError('unreadable', `${path}: not UTF-8`);
  }
}
