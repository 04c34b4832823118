// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { browserPrompt, loadToasts } from './prompt';

/**
 * A closed toast can stay in the document with display none, so elements hidden that way are left
 * out.
 */
const shown = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none').map((t) => t.textContent?.trim());

describe('toasts whose code comes with the first one', () => {
  it('show in the order they were asked for, a hide included', async () => {
    const prompt = browserPrompt();
    prompt.loading('加载中');
    prompt.hideLoading();
    prompt.toast({ title: '已保存', icon: 'none' });
    // The three calls above queued on this same promise first, so their callbacks have run when
    // this await returns.
    await loadToasts();
    await new Promise((r) => setTimeout(r, 50));
    expect(shown()).toEqual(['已保存']);
    prompt.hideToast();
    prompt.loading('提交中');
    await new Promise((r) => setTimeout(r, 50));
    expect(shown()).toEqual(['提交中']);
  });
});
