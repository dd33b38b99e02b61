/*
 * Lets the user pick pictures through a temporary file input, and measures a picture by loading
 * it. Picked files go through registerBlob, so their paths lead back to the Blobs at upload time.
 * Cancelling resolves with an empty list instead of rejecting, whereas a picture that cannot be
 * measured does reject.
 */
import type { ImageSource, LocalFile, MediaKind } from '../types';
import { registerBlob } from './files';

/**
 * Pictures through the browser's file chooser: a hidden file input, the album allowing several pictures,
 * the camera one (phones open their camera for `capture`). Picked files are kept as Blobs for the upload.
 */
export class WebMedia implements MediaKind {
  chooseImage(options: { sourceType: ImageSource[] }): Promise<LocalFile[]> {
    // Camera mode needs 'camera' as the sole source; with the album also listed, the chooser takes
    // several pictures and sets no capture.
    const camera = options.sourceType.length === 1 && options.sourceType[0] === 'camera';
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = !camera;
      if (camera) input.setAttribute('capture', 'environment');
      input.className = 'media-image-chooser';
      input.style.display = 'none';
      let settled = false;
      const finish = (files: LocalFile[]) => {
        // The first of change and cancel decides; a later event must not touch the removed input
        // again.
        if (settled) return;
        settled = true;
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => {
        finish(Array.from(input.files ?? []).map((file) => registerBlob(file, file.name)));
      });
      // Without this the promise would stay pending when the user closes the chooser.
      input.addEventListener('cancel', () => finish([]));
      document.body.append(input);
      input.click();
    });
  }

  getImageInfo(path: string): Promise<{ width: number; height: number }> {
    return new Promise((resolve, reject) => {
      const image = new Image();
      image.onload = () => {
        // A picture can load and still report 0 for its size, and callers should not have to
        // divide by that.
        if (image.naturalWidth > 0 && image.naturalHeight > 0) {
          resolve({ width: image.naturalWidth, height: image.naturalHeight });
        } else {
          reject(new Error('picture has no size'));
        }
      };
      image.onerror = () => reject(new Error('picture cannot be read'));
      image.src = path;
    });
  }
}
