import { share, type ShareTarget } from '@/platform/share';
import { prompt } from '@/platform/prompt';

// The invitation share sheet of the earnings tab: always the app's own sheet.
// These targets are other apps, which a browser cannot hand the invitation
// to: a tap closes the sheet and says so, rather than looking dead.
function elsewhere(name: string, icon: string): ShareTarget {
  return {
    name,
    icon,
    action() {
      prompt.toast({ title: `当前浏览器无法分享到${name}，请在手机上打开后分享`, icon: 'none', duration: 2000 });
      return 'unavailable';
    },
  };
}

export const INVITE_TARGETS: ShareTarget[] = [
  elsewhere('微信', 'wechat'),
  elsewhere('朋友圈', 'wechat-moments'),
  elsewhere('QQ', 'qq'),
  elsewhere('微博', 'weibo'),
];

export function openInviteShare(): void {
  void share.share({ href: '', title: '邀请好友', summary: '赚高额佣金' }, { title: '分享到站外:', targets: INVITE_TARGETS, timeout: null, system: false });
}
