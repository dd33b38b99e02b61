import type { HttpKind, HttpRequest, HttpResponse, LocalFile } from '../types';
import { fileBlob } from './files';

async function fetchWithTimeout(url: string, init: RequestInit, timeoutMs: number): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await fetch(url, { ...init, signal: controller.signal });
  } finally {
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
    const response = await fetchWithTimeout(
      req.url,
      { method: 'POST', headers: req.headers, body: form },
      req.timeoutMs,
    );
    return { status: response.status, text: await response.text() };
  }

  async download(req: { url: string; timeoutMs: number }): Promise<{ status: number; tempFilePath: string }> {
    const response = await fetchWithTimeout(req.url, {}, req.timeoutMs);
    if (!response.ok) return { status: response.status, tempFilePath: '' };
    const blob = await response.blob();
    return { status: response.status, tempFilePath: URL.createObjectURL(blob) };
  }
}
