/*
 * Checks that getNews serves the demo text with its image and link intact, but strips active
 * content from whatever is stored.
 */
import { describe, expect, it } from 'vitest';
import { commerce, useTestApp } from '../test/helpers';

const t = useTestApp();

describe('about text', () => {
  it('is served clean whatever was stored, and the demo text whole', async () => {
    const demo = (await commerce(t.app, 'GET', '/api/V2/getNews', { types: 2 })).data.content as string;
    expect(demo).toContain('<img alt="Tavoly 同城生活" width="686" height="300" src="/demo/banner/1.svg" />');
    expect(demo).toContain('<a href="https://tavoly.example/about">Tavoly 官网</a>');

    // Writes to the table directly, so only serving can clean it: the script goes with its text,
    // the image loses src and onerror, and the link keeps only its text.
    await t.app.db.run('UPDATE news SET content = ? WHERE types = 2',
      '<h2>关于</h2><script>window.__hit = 1</script><img src="x" alt="x" onerror="window.__hit = 2"><a href="javascript:window.__hit=3">点我</a>',
    );
    const r = await commerce(t.app, 'GET', '/api/V2/getNews', { types: 2 });
    expect(r).toMatchObject({ code: 200, data: { content: '<h2>关于</h2><img alt="x" /><a>点我</a>' } });
  });
});
