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

/** The version reply of a code-200 reply, or null when it is nothing the check can use. */
export function usableVersion(data: unknown): VersionReply | null {
  if (!data || typeof data !== 'object') return null;
  const d = data as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : null);
  const version = text(d.version);
  if (!version) return null;
  return { version, url: text(d.url) ?? '', desc: text(d.desc) ?? '' };
}

/**
 * The version check: any difference from the installed version (not only a
 * higher one) is an offer. Failures, and replies it cannot use, end it
 * with only the client's prompts.
 */
export async function getServerNo(
  installed: string,
  showNoUpdate = false,
  deliver: (offer: UpdateOffer) => void = (offer) =>
    app.showUpdateDialog(offer, { color: componentConfig.appUpdateColor, icon: componentConfig.appUpdateIcon }),
): Promise<void> {
  let data: VersionReply | null;
  try {
    const reply = await $_phpget(componentConfig.versionPath);
    if (reply.code !== 200) return;
    data = usableVersion(reply.data);
  } catch {
    return;
  }
  if (!data) return;
  if (data.version !== installed) {
    deliver(toOffer(data));
  } else if (showNoUpdate) {
    prompt.toast({ title: '暂无新版本', icon: 'none' });
  }
}

/** The check run at every launch. */
export function checkUpdate() {
  void getServerNo(app.version(), false);
}
