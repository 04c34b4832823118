// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { installDoubles } from '@/test/doubles';
import { mountPage } from '@/test/mountPage';
import Webview from './webview.vue';
import { safeWebUrl } from './components/weburl';

describe('web page screen', () => {
  it.each([
    ['https://example.com/terms?a=1', 'https://example.com/terms?a=1'],
    ['http://example.com', 'http://example.com/'],
    ['javascript:alert(1)', ''],
    ['JavaScript://example.com/%0Aalert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['file:///etc/passwd', ''],
    ['//example.com', ''],
    ['', ''],
  ])('%j shows %j', (url, shown) => {
    expect(safeWebUrl(url)).toBe(shown);
  });

  it('shows a web address in a frame and nothing for any other kind', () => {
    installDoubles();
    const good = mountPage(Webview, 'pages/login/webview', { can_share: 'false', url: 'https://example.com/a' }).wrapper;
    expect(good.find('iframe').attributes('src')).toBe('https://example.com/a');
    // A refused address leaves no frame at all, not one with an empty src.
    const bad = mountPage(Webview, 'pages/login/webview', { url: 'javascript:alert(1)' }).wrapper;
    expect(bad.find('iframe').exists()).toBe(false);
  });
});
