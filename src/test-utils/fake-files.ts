import {
  PackagedFileError,
  type AlbumKind,
  type CacheKind,
  type PackagedFileProblem,
  type PackagedFilesKind,
} from '@/platform/types';

/** The photo album: records what was saved; `failWith` makes the next saves fail with that text. */
export class FakeAlbum implements AlbumKind {
  readonly saved: { path: string; fileName: string }[] = [];
  failWith: string | null = null;

  async saveImage(picture: { path: string; fileName: string }): Promise<void> {
    if (this.failWith !== null) throw new Error(this.failWith);
    this.saved.push({ ...picture });
  }
}

/** The app's file cache: `bytes` is what it holds; `failClear` makes clearing fail. */
export class FakeCache implements CacheKind {
  bytes = 0;
  clears = 0;
  failSize = false;
  failClear = false;

  async size(): Promise<number> {
    if (this.failSize) throw new Error('cache unavailable');
    return this.bytes;
  }

  async clear(): Promise<void> {
    this.clears++;
    if (this.failClear) throw new Error('cache busy');
    this.bytes = 0;
  }
}

/** Packaged text files by path; a path listed in `problems` fails that way, any other unknown path is missing. */
export class FakePackagedFiles implements PackagedFilesKind {
  readonly reads: string[] = [];
  files: Record<string, string> = {};
  problems: Record<string, PackagedFileProblem | 'other'> = {};

  async readText(path: string): Promise<string> {
    this.reads.push(path);
    const problem = this.problems[path];
    if (problem === 'other') throw new TypeError('unexpected failure');
    if (problem) throw new PackagedFileError(problem);
    if (!(path in this.files)) throw new PackagedFileError('notFound');
    return this.files[path];
  }
}
