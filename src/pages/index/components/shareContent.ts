import { config } from '@/config';
import type { ShareContent } from '@/platform/share';

/**
 * What the share panels of the product detail and the restaurant page send:
 * the app's share link and picture with the fixed title and description.
 */
export function shareContent(): ShareContent {
  return { href: config.share.href, title: '分享的标题', summary: '分享的描述', imageUrl: config.share.imageUrl };
}
