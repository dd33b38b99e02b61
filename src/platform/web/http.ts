/*
 * Sends plain requests, form uploads and downloads over fetch, with one shared helper that puts a
 * time limit on the wait for an answer. An HTTP error status comes back as a normal result, while
 * a fetch that fails or is aborted rejects, so callers handle the two separately. A download takes
 * the same path but through cachedFetch, and its body ends up behind an object URL.
 */
import type { HttpKind, HttpRequest, HttpResponse, LocalFile } from '../types';
import { cachedFetch } from './file-cache';
import { fileBlob } from './files';

/**
 * The limit covers the time until the fetcher settles, which for fetch is the arrival of the
 * headers; callers read the body after that.
 */
async function fetchWithTimeout(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  fetcher: (url: string, init: RequestInit) => Promise<Response> = fetch,
): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await fetcher(url, { ...init, signal: controller.signal });
  } finally {
    // Runs on failure as well, so no timer outlives its request.
    clearTimeout(timer);
  }
}

export class WebHttp implements HttpKind {
  async send(req: HttpRequest): Promise<HttpResponse> {
    const response = await fetchWithTimeout(
      req.url,
      { method: req.method, headers: req.headers, body: req.body },
      req.timeoutMs,
    );
    return { status: response.status, text: await response.text() };
  }

  async upload(req: {
    url: string;
    headers: Record<string, string>;
    file: LocalFile;
    fieldName: string;
    timeoutMs: number;
  }): Promise<HttpResponse> {
    const blob = await fileBlob(req.file);
    const form = new FormData();
    form.append(req.fieldName, blob, req.file.name ?? 'file');
    // For a FormData body the browser writes the multipart Content-Type with its boundary itself,
    // so req.headers must not carry one.
    const response = await fetchWithTimeout(
      req.url,
      { method: 'POST', headers: req.headers, body: form },
      req.timeoutMs,
    );
    return { status: response.status, text: await response.text() };
  }

  async download(req: { url: string; timeoutMs: number }): Promise<{ status: number; tempFilePath: string }> {
    // Downloaded files are what the app keeps on the device; a second download is served from there.
    const response = await fetchWithTimeout(req.url, {}, req.timeoutMs, cachedFetch);
    // An empty path goes with a status outside 200 to 299; callers check the status before they
    // use the path.
    if (!response.ok) return { status: response.status, tempFilePath: '' };
    const blob = await response.blob();
    return { status: response.status, tempFilePath: URL.createObjectURL(blob) };
  }
}
