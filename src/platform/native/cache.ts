import { Directory, Filesystem } from '@capacitor/filesystem';
import { WebFileCache } from '../web/file-cache';

/**
 * In the shells the app keeps files in two places: the web view's download bucket (as on the web) and
 * the app's cache folder, where the system puts camera pictures and other temporary files.
 */
export class NativeCache extends WebFileCache {
  override async size(): Promise<number> {
    const [bucket, folder] = await Promise.all([super.size(), folderSize('')]);
    return bucket + folder;
  }

  override async clear(): Promise<void> {
    await super.clear();
    const { files } = await Filesystem.readdir({ path: '', directory: Directory.Cache });
    for (const entry of files) {
      if (entry.type === 'directory') {
        await Filesystem.rmdir({ path: entry.name, directory: Directory.Cache, recursive: true });
      } else {
        await Filesystem.deleteFile({ path: entry.name, directory: Directory.Cache });
      }
    }
  }
}

async function folderSize(path: string): Promise<number> {
  const { files } = await Filesystem.readdir({ path, directory: Directory.Cache });
  let bytes = 0;
  for (const entry of files) {
    const child = path ? `${path}/${entry.name}` : entry.name;
    bytes += entry.type === 'directory' ? await folderSize(child) : entry.size;
  }
  return bytes;
}
