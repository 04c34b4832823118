import { defineFacility } from './facility';

// The full-screen picture viewer.

export interface ImageViewerFacility {
  previewImage(opts: { urls: string[]; current?: number | string }): void;
}

/** Index of `current` (an index or one of the addresses) within urls; 0 when not found. */
export function startIndex(urls: readonly string[], current: number | string | undefined): number {
  if (typeof current === 'number') return current >= 0 && current < urls.length ? current : 0;
  const i = current === undefined ? 0 : urls.indexOf(current);
  return i < 0 ? 0 : i;
}

export function browserImageViewer(): ImageViewerFacility {
  return {
    previewImage({ urls, current }) {
      if (!urls.length) return;
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([{ showImagePreview }]) => {
        showImagePreview({ images: urls, startPosition: startIndex(urls, current), closeable: true });
      }).catch(() => undefined); // the viewer could not be loaded (offline): the tap stays quiet
    },
  };
}

export const imageViewer = defineFacility<ImageViewerFacility>(() => browserImageViewer());

/** Test double: records what was asked to be shown. */
export function recordingImageViewer() {
  const shown: Array<{ urls: string[]; index: number }> = [];
  return {
    shown,
    previewImage({ urls, current }: { urls: string[]; current?: number | string }) {
      shown.push({ urls: [...urls], index: startIndex(urls, current) });
    },
  };
}
