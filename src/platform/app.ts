import { defineFacility } from './facility';
import { config } from '@/config';
import { stylesReady } from './styles';

export interface UpdateOffer {
  version: string;
  url: string;
  desc: string;
  updateType: 'solicit';
  downloadUrl: string;
  versionInfo: string;
  versionName: string;
}

export interface UpdateDialogSettings {
  color: string;
  icon: string;
}

export interface AppFacility {
  /** The installed app's version. */
  version(): string;
  /** Calls back with true when the app goes to the background, false when it returns. */
  onBackground(cb: (hidden: boolean) => void): () => void;
  /** Opens an address outside the app. */
  openUrl(url: string): void;
  showUpdateDialog(offer: UpdateOffer, settings: UpdateDialogSettings): void;
  /** Takes the splash screen away (once the first screen has rendered). */
  hideSplash(): void;
}

export function browserApp(): AppFacility {
  return {
    version: () => config.version,
    onBackground(cb) {
      const handler = () => cb(document.visibilityState === 'hidden');
      document.addEventListener('visibilitychange', handler);
      return () => document.removeEventListener('visibilitychange', handler);
    },
    openUrl(url) {
      if (/^(https?:|tel:|mailto:)/i.test(url)) window.open(url, '_blank', 'noopener');
    },
    showUpdateDialog(offer, settings) {
      // the installed facility opens the address, so a stand-in in its place sees it
      void import('./updateDialog').then((m) => m.showUpdateDialog(offer, settings, (url) => app.openUrl(url)));
    },
    hideSplash() {
      // never uncovers an app whose stylesheets have not applied yet
      void stylesReady().then(() => {
        const el = document.getElementById('splash');
        if (!el) return;
        el.style.opacity = '0';
        el.style.pointerEvents = 'none';
        setTimeout(() => el.remove(), 300);
      });
    },
  };
}

export const app = defineFacility<AppFacility>(() => browserApp());
