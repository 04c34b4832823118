import { prompt, type ToastIcon } from '@/platform/prompt';

/** A toast for 1500 ms that blocks touches. */
export function $showToast(title = '请重试', icon: ToastIcon = 'none') {
  prompt.toast({ title, icon, duration: 1500, mask: true });
}

/** The loading prompt; it blocks touches until hidden. */
export function $showLoading(title = '加载中') {
  prompt.loading(title);
}

export function $hideLoading() {
  prompt.hideLoading();
}

/** Resolves 1 on confirm, rejects 0 on cancel. */
export async function $showModal(title = '', content = '', showCancel = true): Promise<1> {
  const ok = await prompt.modal({ title, content, showCancel });
  if (!ok) throw 0;
  return 1;
}
