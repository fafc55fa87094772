import type { AlbumPort, TransportFailure } from '../../ports';

// A file input limited to pictures stands in for the photo album. The picked file is handed out
// as an object URL (blob:), which the upload reads back.

/** Pictures above this size are scaled down before they are handed out ("compressed"). */
export const COMPRESS_ABOVE_BYTES = 1024 * 1024;
export const COMPRESSED_LONG_SIDE = 1280;
const COMPRESSED_QUALITY = 0.85;

export const ALBUM_FAIL_CANCEL = 'chooseImage:fail cancel';
export const ALBUM_FAIL_NOT_IMAGE = 'chooseImage:fail not an image';

export interface AlbumEnvironment {
  document: Document;
  createObjectURL(blob: Blob): string;
  /** Scales a big picture down; resolves with the original where that cannot be done. */
  compress(file: File): Promise<Blob>;
}

function fail(errMsg: string): TransportFailure {
  return { errMsg };
}

async function compressInBrowser(file: File): Promise<Blob> {
  if (file.size <= COMPRESS_ABOVE_BYTES || typeof createImageBitmap !== 'function') return file;
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, COMPRESSED_LONG_SIDE / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', COMPRESSED_QUALITY));
    return blob && blob.size < file.size ? blob : file;
  } catch {
    return file;
  }
}

export function createWebAlbum(
  env: AlbumEnvironment = {
    document: globalThis.document,
    createObjectURL: (blob) => URL.createObjectURL(blob),
    compress: compressInBrowser,
  },
): AlbumPort {
  return {
    // Called straight from the tap, so the browser lets the file chooser open.
    chooseImage() {
      return new Promise((resolve, reject) => {
        const input = env.document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.hidden = true;
        let done = false;
        const finish = (settle: () => void) => {
          if (done) return;
          done = true;
          input.remove();
          settle();
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) return finish(() => reject(fail(ALBUM_FAIL_CANCEL)));
          // The accept filter is a hint only; anything else is refused here.
          if (!file.type.startsWith('image/')) return finish(() => reject(fail(ALBUM_FAIL_NOT_IMAGE)));
          void env.compress(file).then((picture) => finish(() => resolve({ tempFilePaths: [env.createObjectURL(picture)] })));
        });
        input.addEventListener('cancel', () => finish(() => reject(fail(ALBUM_FAIL_CANCEL))));
        env.document.body.appendChild(input);
        input.click();
      });
    },
  };
}
