import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join, resolve, sep } from 'node:path';
import { BusinessError } from './http';

export const UPLOAD_LIMIT = 20 * 1024 * 1024;

const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
  m4a: 'audio/mp4',
  ogg: 'audio/ogg',
  webm: 'audio/webm',
  wav: 'audio/wav',
  amr: 'audio/amr',
};

function startsWith(bytes: Buffer, signature: number[], offset = 0): boolean {
  return signature.every((byte, i) => bytes[offset + i] === byte);
}

/** The picture format from the file's first bytes; the client's name and type are not trusted. */
export function pictureExtension(bytes: Buffer): string | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47])) return 'png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpg';
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38])) return 'gif';
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  return null;
}

/** The audio format from the file's first bytes. */
export function voiceExtension(bytes: Buffer): string | null {
  if (startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3])) return 'webm';
  if (startsWith(bytes, [0x4f, 0x67, 0x67, 0x53])) return 'ogg';
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x41, 0x56, 0x45], 8)) return 'wav';
  if (startsWith(bytes, [0x66, 0x74, 0x79, 0x70], 4)) return 'm4a';
  if (startsWith(bytes, [0x23, 0x21, 0x41, 0x4d, 0x52])) return 'amr';
  if (startsWith(bytes, [0x49, 0x44, 0x33])) return 'mp3';
  if (bytes[0] === 0xff && (bytes[1] & 0xf6) === 0xf0) return 'aac';
  if (bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0) return 'mp3';
  return null;
}

/**
 * The path under the files folder that an address names when it is one of ours: the full address under
 * `filesBase`, "/files/…", or the bare path the uploads answer. Anything else (an outside address, a way
 * out of the folder) is null.
 */
export function ownFilePath(filesBase: string, address: string): string | null {
  let path = address.trim();
  if (path.startsWith(filesBase)) path = path.slice(filesBase.length);
  else path = path.replace(/^\/?files\//, '');
  return /^[\w-]+(\/[\w-]+)*\.[a-z0-9]{2,5}$/i.test(path) ? path : null;
}

/**
 * A picture address the client may set as an avatar (a user's or a group's): only one of our own files, and
 * one that is there (a missing file would show everyone a broken picture). An outside address would let its
 * owner see who looks at the picture, and when. Answers the path under the files folder.
 */
export function ownPicturePath(filesBase: string, filesDir: string, address: string): string {
  const path = ownFilePath(filesBase, address);
  if (path === null || !/\.(png|jpe?g|gif|webp)$/i.test(path)) throw new BusinessError('头像地址无效');
  if (!existsSync(join(filesDir, path))) throw new BusinessError('头像图片不存在，请重新上传');
  return path;
}

/** Stores bytes under a fresh random name in `folder`; returns the path relative to the files folder. */
export function storeFile(filesDir: string, folder: string, extension: string, bytes: Buffer): string {
  const month = new Date().toISOString().slice(0, 7).replace('-', '');
  const relative = `${folder}/${month}/${randomBytes(12).toString('hex')}.${extension}`;
  mkdirSync(join(filesDir, folder, month), { recursive: true });
  writeFileSync(join(filesDir, relative), bytes);
  return relative;
}

/** Reads the one "file" field of a multipart form. */
export async function readUploadedFile(contentType: string | undefined, body: Buffer): Promise<Buffer> {
  if (!contentType || !contentType.toLowerCase().startsWith('multipart/form-data'))
    throw new BusinessError('请选择要上传的文件');
  let form: FormData;
  try {
    form = await new Request('http://sandbox.local/upload', {
      method: 'POST',
      headers: { 'content-type': contentType },
      body: new Uint8Array(body),
    }).formData();
  } catch {
    throw new BusinessError('上传内容格式错误');
  }
  const file = form.get('file');
  if (!file || typeof file === 'string') throw new BusinessError('请选择要上传的文件');
  const bytes = Buffer.from(await file.arrayBuffer());
  if (bytes.length === 0) throw new BusinessError('文件为空');
  return bytes;
}

/** Serves a stored file; paths that leave the files folder, or unknown kinds, are not found. */
export function serveFile(
  filesDir: string,
  relativePath: string,
  res: ServerResponse,
  headers: Record<string, string>,
): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(relativePath);
  } catch {
    return false;
  }
  const root = resolve(filesDir);
  const full = resolve(root, decoded);
  if (!full.startsWith(root + sep)) return false;
  const extension = full.slice(full.lastIndexOf('.') + 1).toLowerCase();
  const type = CONTENT_TYPES[extension];
  if (!type) return false;
  let size: number;
  try {
    const stat = statSync(full);
    if (!stat.isFile()) return false;
    size = stat.size;
  } catch {
    return false;
  }
  res.writeHead(200, {
    ...headers,
    'Content-Type': type,
    'Content-Length': size,
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'public, max-age=3600',
  });
  createReadStream(full).pipe(res);
  return true;
}
