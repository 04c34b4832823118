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

/** Accessible names for the viewer: the dialog, each picture, the close control. */
function nameViewer(root: HTMLElement, count: number) {
  root.setAttribute('aria-label', '图片预览');
  root.querySelectorAll<HTMLImageElement>('img:not([alt])').forEach((img) => {
    const slide = img.closest('.van-swipe-item');
    const i = slide?.parentElement ? Array.prototype.indexOf.call(slide.parentElement.children, slide) : -1;
    img.alt = i >= 0 ? `图片 ${i + 1}/${count}` : '图片';
  });
  const close = root.querySelector<HTMLElement>('.van-image-preview__close-icon');
  if (close && !close.getAttribute('aria-label')) close.setAttribute('aria-label', '关闭');
  // its page number may sit over a light picture: give it its own dark ground
  const index = root.querySelector<HTMLElement>('.van-image-preview__index');
  if (index && !index.style.background) Object.assign(index.style, { textShadow: 'none', color: '#fff', background: 'rgba(0,0,0,.72)', padding: '2px 10px', borderRadius: '12px' });
  const overlay = root.previousElementSibling;
  if (overlay instanceof HTMLElement && overlay.classList.contains('van-overlay') && !overlay.getAttribute('aria-label')) overlay.setAttribute('aria-label', '关闭预览');
}

export function browserImageViewer(): ImageViewerFacility {
  return {
    previewImage({ urls, current }) {
      if (!urls.length) return;
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([{ showImagePreview }]) => {
        let watcher: MutationObserver | null = null;
        showImagePreview({
          images: urls, startPosition: startIndex(urls, current), closeable: true, className: 'tv-image-viewer',
          onClose: () => { watcher?.disconnect(); watcher = null; },
        });
        // the viewer's own markup names nothing; it and its slides are drawn after this call
        const name = () => {
          const root = document.querySelector<HTMLElement>('.tv-image-viewer');
          if (root) nameViewer(root, urls.length);
        };
        watcher = new MutationObserver(name);
        watcher.observe(document.body, { childList: true, subtree: true });
        name();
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
