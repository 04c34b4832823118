import { defineFacility } from './facility';
import { nameDialog } from './dialogName';

export type ToastIcon = 'success' | 'none';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** ms; the platform's default is 1500 */
  duration?: number;
  /** block touches while shown */
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface Prompt {
  toast(opts: ToastOptions): void;
  hideToast(): void;
  loading(title: string): void;
  hideLoading(): void;
  /** true when confirmed, false when cancelled */
  modal(opts: ModalOptions): Promise<boolean>;
}

export const DEFAULT_TOAST_DURATION = 1500;

type Toasts = typeof import('vant/es/toast');
let toasts: Promise<Toasts> | null = null;
/** The toast's code and style: fetched when the browser is idle after the start, or by the first toast. */
export function loadToasts(): Promise<Toasts> {
  toasts ??= Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(([m]) => m);
  return toasts;
}

export function browserPrompt(): Prompt {
  // one prompt at a time, as on the phone: a toast replaces the loading prompt
  let showing: 'toast' | 'loading' | null = null;
  // in the order they were asked for, once the code is here (at once, after the first)
  const withToasts = (run: (t: Toasts) => void) => { void loadToasts().then(run); };
  return {
    toast({ title, icon = 'success', duration = DEFAULT_TOAST_DURATION, mask = false }) {
      showing = 'toast';
      withToasts(({ showToast }) => showToast({
        message: title,
        type: icon === 'success' ? 'success' : 'text',
        duration,
        forbidClick: mask,
        className: 'tv-toast',
        onClose: () => { if (showing === 'toast') showing = null; },
      }));
    },
    hideToast() {
      if (showing === 'toast') { withToasts(({ closeToast }) => closeToast()); showing = null; }
    },
    loading(title) {
      showing = 'loading';
      withToasts(({ showLoadingToast }) => showLoadingToast({ message: title, forbidClick: true, duration: 0 }));
    },
    hideLoading() {
      if (showing === 'loading') { withToasts(({ closeToast }) => closeToast()); showing = null; }
    },
    async modal({ title = '', content = '', showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      // the dialog's code and style come with the first dialog, not with the app's start
      const [{ showDialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]);
      try {
        const shown = showDialog({
          title: title || undefined,
          message: content,
          showCancelButton: showCancel,
          confirmButtonText: confirmText,
          cancelButtonText: cancelText,
          // the app's red at a contrast that reads on white
          confirmButtonColor: '#CF3A2B',
          className: 'tv-modal',
        });
        nameDialog('tv-modal', title || content);
        await shown;
        return true;
      } catch {
        return false;
      }
    },
  };
}

export const prompt = defineFacility<Prompt>(() => browserPrompt());

/** A prompt double that records what a screen showed. */
export function recordingPrompt(answer: boolean | (() => boolean) = true) {
  const log: Array<{ kind: string } & Partial<ToastOptions & ModalOptions>> = [];
  let loadingShown = false;
  const impl: Prompt & { log: typeof log; readonly loadingShown: boolean } = {
    log,
    get loadingShown() { return loadingShown; },
    toast(opts) { loadingShown = false; log.push({ kind: 'toast', icon: 'success', ...opts }); },
    hideToast() { log.push({ kind: 'hideToast' }); },
    loading(title) { loadingShown = true; log.push({ kind: 'loading', title }); },
    hideLoading() { loadingShown = false; log.push({ kind: 'hideLoading' }); },
    async modal(opts) {
      log.push({ kind: 'modal', ...opts });
      return typeof answer === 'function' ? answer() : answer;
    },
  };
  return impl;
}
