// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { tappedLink } from './richText';

// What the sanitiser keeps and drops is checked in Chromium (e2e/me.e2e.ts):
// happy-dom's parser does not give DOMPurify a real document.
describe('links in rich text', () => {
  it('finds the tapped link, also from a child, and only a safe one', () => {
    const box = document.createElement('div');
    box.innerHTML = '<a href="https://a.example/x"><b>官网</b></a><a>bare</a><a href="javascript:x()">js</a>';
    const [first, bare, js] = box.querySelectorAll('a');
    expect(tappedLink({ target: first.querySelector('b') } as unknown as Event)).toBe('https://a.example/x');
    expect(tappedLink({ target: bare } as unknown as Event)).toBeNull();
    expect(tappedLink({ target: js } as unknown as Event)).toBeNull();
    expect(tappedLink({ target: box } as unknown as Event)).toBeNull();
  });
});
