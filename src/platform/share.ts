import { createApp } from 'vue';
import { defineFacility } from './facility';
import { clipboard } from './clipboard';
import { prompt } from './prompt';
import ShareSheet from './shareSheet.vue';

// The share panel. Where the browser has the Web Share API it is used; it must
// be called inside the tap, so nothing is awaited before it. Elsewhere a sheet
// of targets is shown (at least "复制链接"). Either way the panel is closed
// after a share or once `timeout` has passed since it opened.

export interface ShareContent {
  /** the link; empty: the address of the screen on show */
  href: string;
  title: string;
  summary: string;
  imageUrl?: string;
}

export interface ShareTarget {
  name: string;
  /** a share-sheet icon name ("link", "wechat", "qrcode", ...) or a picture address */
  icon: string;
  /**
   * shares the content; resolves true when it was shared, 'unavailable' when
   * it cannot share from here (it has said so; the panel closes). Without one
   * the target does nothing here.
   */
  action?: (content: ShareContent) => Promise<boolean | 'unavailable'> | boolean | 'unavailable';
}

export type ShareOutcome = 'shared' | 'cancelled' | 'timeout' | 'unavailable';

export const SHARE_TIMEOUT = 5000;

export interface ShareOptions {
  /** the sheet's targets when there is no Web Share; default: copy the link */
  targets?: ShareTarget[];
  /** closes the panel this long after it opened; null: it stays until cancelled or shared */
  timeout?: number | null;
  /** the sheet's title; default "分享到" */
  title?: string;
  /** false: always the sheet, never the system panel (its targets would really share) */
  system?: boolean;
}

export interface ShareFacility {
  share(content: ShareContent, opts?: ShareOptions): Promise<ShareOutcome>;
}

export interface SheetHandlers {
  title: string;
  targets: ShareTarget[];
  onSelect(target: ShareTarget): void;
  onCancel(): void;
}

export type OpenSheet = (h: SheetHandlers) => { close(): void };

/** The target that copies the link to the clipboard. */
export function copyLinkTarget(): ShareTarget {
  return {
    name: '复制链接',
    icon: 'link',
    async action(content) {
      try {
        await clipboard.setClipboardData(content.href);
      } catch {
        prompt.toast({ title: '复制失败，请长按链接手动复制', icon: 'none' });
        return false;
      }
      prompt.toast({ title: '链接已复制', icon: 'success' });
      return true;
    },
  };
}

function mountSheet(h: SheetHandlers) {
  const host = document.createElement('div');
  // inside the phone column, whose fixed layers it shares
  (document.querySelector('.tv-app') ?? document.body).appendChild(host);
  const sheet = createApp(ShareSheet, { title: h.title, targets: h.targets, onSelect: h.onSelect, onCancel: h.onCancel });
  sheet.mount(host);
  return { close() { sheet.unmount(); host.remove(); } };
}

function viaSheet(content: ShareContent, title: string, targets: ShareTarget[], timeout: number | null, open: OpenSheet): Promise<ShareOutcome> {
  return new Promise((resolve) => {
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let sheet: { close(): void } | null = null;
    const finish = (o: ShareOutcome) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      sheet?.close();
      resolve(o);
    };
    sheet = open({
      title,
      targets,
      onSelect(t) {
        if (!t.action || done) return;
        void Promise.resolve(t.action(content)).then((r) => {
          if (r === 'unavailable') finish('unavailable');
          else if (r) finish('shared');
        }, () => undefined);
      },
      onCancel: () => finish('cancelled'),
    });
    if (timeout !== null) timer = setTimeout(() => finish('timeout'), timeout);
  });
}

export function browserShare(
  nav: Navigator | undefined = globalThis.navigator,
  open: OpenSheet = mountSheet,
  here: () => string = () => globalThis.location?.href ?? '',
): ShareFacility {
  return {
    share(input, opts = {}) {
      const content = { ...input, href: input.href || here() };
      const timeout = opts.timeout === undefined ? SHARE_TIMEOUT : opts.timeout;
      const sheet = () => viaSheet(content, opts.title ?? '分享到', opts.targets ?? [copyLinkTarget()], timeout, open);
      if (opts.system === false || typeof nav?.share !== 'function') return sheet();
      let pending: Promise<void>;
      try {
        pending = nav.share({ title: content.title, text: content.summary, url: content.href });
      } catch {
        return sheet();
      }
      return pending.then(
        () => 'shared' as const,
        // the user closed the system panel; any other refusal falls back to the sheet
        (e: unknown) => (e instanceof Error && e.name === 'AbortError' ? 'cancelled' as const : sheet()),
      );
    },
  };
}

export const share = defineFacility<ShareFacility>(() => browserShare());

/** Test double: records the shares with their options and answers with the given outcome. */
export function recordingShare(outcome: ShareOutcome = 'shared') {
  const shared: ShareContent[] = [];
  const options: ShareOptions[] = [];
  return {
    shared,
    options,
    async share(content: ShareContent, opts: ShareOptions = {}) {
      shared.push(content);
      options.push(opts);
      return outcome;
    },
  };
}
