import type { AlbumKind } from '../types';

/**
 * The browser has no photo album: the picture is handed to the browser as a download of its file, which
 * phones offer to keep with their pictures.
 */
export class WebAlbum implements AlbumKind {
  async saveImage(picture: { path: string; fileName: string }): Promise<void> {
    // Browsers refuse some navigations to data: addresses; a Blob address downloads everywhere.
    const blob = await (await fetch(picture.path)).blob();
    const address = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = address;
    link.download = `${picture.fileName}${extensionOf(blob.type)}`;
    link.style.display = 'none';
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has taken the file once the click returned; the address is released a little later.
      setTimeout(() => URL.revokeObjectURL(address), 10_000);
    }
  }
}

/** ".jpg" for a JPEG picture, else ".png". */
export function extensionOf(mimeType: string): string {
  return /^image\/jpe?g$/i.test(mimeType) ? '.jpg' : '.png';
}
