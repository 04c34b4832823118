import { componentConfig } from '@/config/componentConfig';
import { app, type UpdateOffer } from '@/platform/app';
import { prompt } from '@/platform/prompt';
import { $_phpget } from './phprequest';

export interface VersionReply {
  version: string;
  url: string;
  desc: string;
}

export function toOffer(data: VersionReply): UpdateOffer {
  return {
    ...data,
    updateType: 'solicit',
    downloadUrl: data.url,
    versionInfo: data.desc,
    versionName: data.version,
  };
}

/**
 * The version check: any difference from the installed version (not only a
 * higher one) is an offer. Failures end it with only the client's prompts.
 */
export async function getServerNo(
  installed: string,
  showNoUpdate = false,
  deliver: (offer: UpdateOffer) => void = (offer) =>
    app.showUpdateDialog(offer, { color: componentConfig.appUpdateColor, icon: componentConfig.appUpdateIcon }),
): Promise<void> {
  let data: VersionReply;
  try {
    const reply = await $_phpget<VersionReply>(componentConfig.versionPath);
    if (reply.code !== 200) return;
    data = reply.data;
  } catch {
    return;
  }
  if (String(data?.version ?? '') !== installed) {
    deliver(toOffer(data));
  } else if (showNoUpdate) {
    prompt.toast({ title: '暂无新版本', icon: 'none' });
  }
}

/** The check run at every launch. */
export function checkUpdate() {
  void getServerNo(app.version(), false);
}
