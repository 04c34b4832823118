import { share, type ShareTarget } from '@/platform/share';

// The invitation share sheet of the earnings tab: always the app's own sheet,
// and choosing a target does nothing further.
export const INVITE_TARGETS: ShareTarget[] = [
  { name: '微信', icon: 'wechat' },
  { name: '朋友圈', icon: 'wechat-moments' },
  { name: 'QQ', icon: 'qq' },
  { name: '微博', icon: 'weibo' },
];

export function openInviteShare(): void {
  void share.share({ href: '', title: '邀请好友', summary: '赚高额佣金' }, { title: '分享到站外:', targets: INVITE_TARGETS, timeout: null, system: false });
}
