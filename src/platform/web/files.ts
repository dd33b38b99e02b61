import type { LocalFile } from '../types';

// Picked and recorded files live as Blobs behind object URLs; this keeps the Blob for uploads.
const blobs = new Map<string, Blob>();

export function registerBlob(blob: Blob, name?: string): LocalFile {
  const path = URL.createObjectURL(blob);
  blobs.set(path, blob);
  return { path, size: blob.size, name: name ?? (blob instanceof File ? blob.name : undefined), type: blob.type };
}

export async function fileBlob(file: LocalFile): Promise<Blob> {
  const known = blobs.get(file.path);
  if (known) return known;
  const response = await fetch(file.path);
  return response.blob();
}
