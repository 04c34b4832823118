import { showConfirmDialog } from 'vant';
import 'vant/es/dialog/style';
import type { UpdateDialogSettings, UpdateOffer } from './app';
import { nameDialog } from './dialogName';

// The browser's stand-in for the phone's update dialog: it offers the new
// version and, when taken, opens its download address outside the app.
export async function showUpdateDialog(offer: UpdateOffer, settings: UpdateDialogSettings, openUrl: (url: string) => void) {
  try {
    const shown = showConfirmDialog({
      title: `发现新版本 ${offer.versionName}`,
      message: offer.versionInfo || '',
      confirmButtonText: '立即更新',
      cancelButtonText: offer.updateType === 'solicit' ? '以后再说' : '取消',
      showCancelButton: offer.updateType === 'solicit',
      confirmButtonColor: `#${settings.color}`,
      className: 'tv-update',
    });
    nameDialog('tv-update', `发现新版本 ${offer.versionName}`);
    await shown;
    openUrl(offer.downloadUrl);
  } catch {
    // declined
  }
}
