/*
 * Checks the HTML cleaner and its address rule by what they return, with no server involved. One
 * case cleans a whole page and looks for the pieces that must survive; the table after it compares
 * complete results, so a leftover attribute or space fails as well. The last table calls the
 * address rule directly, the same rule the cleaner applies to a link's `href` and a picture's
 * `src`.
 */
import { describe, expect, it } from 'vitest';
import { cleanRichText, safeAddress } from './richText';

describe('rich text the service hands out', () => {
  it('keeps what the about page shows', () => {
    const about = '<h2>关于</h2><p>第一段<br><b>粗</b><em>斜</em></p><ul><li>一</li></ul><ol><li>二</li></ol>'
      + '<table><tr><td>格</td></tr></table><p><img src="/demo/banner/1.svg" alt="横幅" width="686" height="300"></p>'
      + '<a href="https://tavoly.example/about" title="官网">官网</a><a href="/main/uploads/a.png">图</a>';
    const clean = cleanRichText(about);
    // Looked for piece by piece, since the cleaner writes markup its own way: `<br>` comes back as
    // `<br />`.
    for (const kept of ['<h2>关于</h2>', '<br />', '<b>粗</b>', '<em>斜</em>', '<ul><li>一</li></ul>', '<ol><li>二</li></ol>', '<td>格</td>',
      'src="/demo/banner/1.svg"', 'width="686"', 'alt="横幅"', 'href="https://tavoly.example/about"', 'title="官网"', 'href="/main/uploads/a.png"']) {
      expect(clean).toContain(kept);
    }
  });

  // A refused address costs the tag only that attribute, so the link and its text stay. The first
  // picture gains an `alt=""` its input lacks, because the cleaner adds one where none is given.
  it.each([
    ['a script and its text', '<p>a</p><script>window.hit = 1</script>', '<p>a</p>'],
    ['an event handler', '<img src="https://a.example/x.png" onerror="hit()">', '<img src="https://a.example/x.png" alt="" />'],
    ['a handler on an allowed tag', '<p onclick="hit()" style="color:red" class="c" id="i">t</p>', '<p>t</p>'],
    ['a javascript: link', '<a href="javascript:hit()">x</a>', '<a>x</a>'],
    ['a javascript: link written with entities', '<a href="&#106;avascript:hit()">x</a>', '<a>x</a>'],
    ['a javascript: link with a line break', '<a href="java\nscript:hit()">x</a>', '<a>x</a>'],
    ['a data: picture', '<img src="data:image/svg+xml,<svg onload=hit()>" alt="d">', '<img alt="d" />'],
    ['a picture with a relative src', '<img src="x" alt="x" onerror="hit()">', '<img alt="x" />'],
    ['a protocol-relative link', '<a href="//evil.example/">x</a>', '<a>x</a>'],
    ['a backslash link that browsers read as //', '<a href="/\\evil.example/">x</a>', '<a>x</a>'],
    ['a tab that browsers drop', '<a href="/&#9;/evil.example/">x</a>', '<a>x</a>'],
    ['frames, forms, styles and objects', '<iframe src="/"></iframe><form><input name="q"></form><style>p{}</style><object data="/x"></object>b', 'b'],
    ['svg with a script', '<svg><script>hit()</script><a href="javascript:hit()">s</a></svg>', '<a>s</a>'],
    ['noscript smuggling a picture', '<noscript><p title="</noscript><img src=x onerror=hit()>"></p></noscript>', ''],
    ['a comment', 'a<!-- <img src=x onerror=hit()> -->b', 'ab'],
  ])('drops %s', (_name, html, clean) => {
    expect(cleanRichText(html)).toBe(clean);
  });

  // Trimming comes first and letter case is kept, as the `HTTP:` row shows. `/\t/evil.example`
  // gets past the prefix pattern, a tab being neither slash nor backslash, and is stopped by the
  // control-character test.
  it.each([
    ['https://a.example/x', 'https://a.example/x'],
    [' HTTP://a.example/x ', 'HTTP://a.example/x'],
    ['/demo/banner/1.svg', '/demo/banner/1.svg'],
    ['//evil.example', undefined],
    ['/\\evil.example', undefined],
    ['/\t/evil.example', undefined],
    ['javascript:hit()', undefined],
    ['page.html', undefined],
    ['mailto:a@b.example', undefined],
    ['', undefined],
  ])('takes %j as %j', (address, kept) => {
    expect(safeAddress(address)).toBe(kept);
  });
});
