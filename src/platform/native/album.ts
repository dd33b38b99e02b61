import { Media } from '@capacitor-community/media';
import { Capacitor } from '@capacitor/core';
import type { AlbumKind } from '../types';

const ALBUM_NAME = 'Tavrin';
export const ALBUM_AUTH_DENIED = 'saveImageToPhotosAlbum:fail auth deny';

/** The phones' photo gallery through the media plugin; Android saves into the app's own album. */
export class NativeAlbum implements AlbumKind {
  async saveImage(picture: { path: string; fileName: string }): Promise<void> {
    try {
      const albumIdentifier = Capacitor.getPlatform() === 'android' ? await androidAlbum() : undefined;
      await Media.savePhoto({ path: picture.path, albumIdentifier, fileName: picture.fileName });
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (code === 'accessDenied') throw new Error(ALBUM_AUTH_DENIED, { cause: error });
      throw error instanceof Error ? error : new Error(String(error));
    }
  }
}

/** Android needs an album to save into: the app's own, made on first use. */
async function androidAlbum(): Promise<string> {
  const { path } = await Media.getAlbumsPath();
  const find = async () =>
    (await Media.getAlbums()).albums.find((a) => a.name === ALBUM_NAME && a.identifier.startsWith(path));
  const existing = await find();
  if (existing) return existing.identifier;
  await Media.createAlbum({ name: ALBUM_NAME });
  const made = await find();
  if (!made) throw new Error('album unavailable');
  return made.identifier;
}
