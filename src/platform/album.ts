import { defineFacility } from './facility';

// Picture information (a local file for a picture address) and saving a
// local picture to the photo album. In a browser the picture is fetched as
// a blob, which becomes the local file, and saving downloads it; a picture
// that does not answer fails the way the phone's facility does.

export interface ImageInfo {
  /** a local file path of the picture */
  path: string;
  width: number;
  height: number;
}

/** A failure of the facility; screens show its message as it is, so it is the user's Chinese and says what to do. */
export class AlbumError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AlbumError';
  }
}

export interface AlbumFacility {
  getImageInfo(src: string): Promise<ImageInfo>;
  saveImageToPhotosAlbum(filePath: string): Promise<void>;
}

/** The file name a download gets: the last part of the address, else a fixed one. */
export function fileNameOf(src: string): string {
  const last = src.split(/[?#]/)[0].split('/').pop() ?? '';
  return /^[\w.-]{1,80}\.(png|jpe?g|gif|webp|svg)$/i.test(last) ? last : 'image.png';
}

export function browserAlbum(): AlbumFacility {
  const names = new Map<string, string>();
  return {
    async getImageInfo(src) {
      let res: Response;
      try {
        res = await fetch(src, { credentials: 'omit' });
      } catch {
        throw new AlbumError('图片加载失败，请检查网络后重试');
      }
      if (!res.ok) throw new AlbumError(`图片加载失败（${res.status}），请稍后重试`);
      const blob = await res.blob();
      if (!blob.type.startsWith('image/')) throw new AlbumError('该地址不是图片，无法保存');
      let width = 0, height = 0;
      if (typeof createImageBitmap === 'function' && blob.type !== 'image/svg+xml') {
        try {
          const bmp = await createImageBitmap(blob);
          ({ width, height } = bmp);
          bmp.close();
        } catch {
          throw new AlbumError('图片已损坏，无法保存');
        }
      }
      const path = URL.createObjectURL(blob);
      names.set(path, fileNameOf(src));
      return { path, width, height };
    },
    async saveImageToPhotosAlbum(filePath) {
      if (!filePath.startsWith('blob:')) throw new AlbumError('保存失败，请重新打开图片后再试');
      const a = document.createElement('a');
      a.href = filePath;
      a.download = names.get(filePath) ?? 'image.png';
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
      // the download has read the blob by the time the click returns a task later
      setTimeout(() => { URL.revokeObjectURL(filePath); names.delete(filePath); }, 30_000);
    },
  };
}

export const album = defineFacility<AlbumFacility>(() => browserAlbum());

/** Test double: every address is a picture unless listed as failing; saves are recorded. */
export function fakeAlbum(failing: Record<string, string> = {}) {
  const saved: string[] = [];
  return {
    saved,
    failing,
    async getImageInfo(src: string): Promise<ImageInfo> {
      if (failing[src]) throw new AlbumError(failing[src]);
      return { path: `file://${src}`, width: 600, height: 960 };
    },
    async saveImageToPhotosAlbum(filePath: string) {
      if (failing[filePath]) throw new AlbumError(failing[filePath]);
      saved.push(filePath);
    },
  };
}
