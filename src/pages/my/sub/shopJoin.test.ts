// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installDoubles, reply } from '@/test/doubles';
import { mountPage } from '@/test/mountPage';
import { joinView } from './components/shopJoin';
import ShopJoin from './shop_join.vue';

describe('merchant status view', () => {
  // Each row is the raw status, the expected state and the expected text. undefined reaches the
  // form through the falsy check, and 9 counts as a result but has no text of its own, so it takes
  // the fallback.
  it.each([
    [0, 0, '审核成功 '],
    [undefined, 0, '审核成功 '],
    [1, 2, '审核成功!'],
    [2, 2, '审核未通过!'],
    [3, 2, '封禁!'],
    // waiting must never read as approved
    [4, 1, '审核成功 '],
    [9, 2, '审核成功 '],
  ])('status %s → view %s %s', (status, state, text) => {
    // The match is exact: "审核成功 " with a trailing space is the fallback, "审核成功!" the approved
    // text.
    expect(joinView(status)).toEqual({ state, text });
  });
});

describe('merchant screen', () => {
  async function open(addshop: () => unknown, status = 0) {
    const d = installDoubles({
      storage: { token: 't1' },
      routes: { 'GET /api/v1/getuserinfodata': () => reply({ shop_status: status }), 'POST /api/v1/addshop': addshop },
    });
    const { wrapper } = mountPage(ShopJoin, 'pages/my/sub/shop_join');
    await flushPromises();
    return { d, w: wrapper };
  }

  it('sends an untouched form whole; a refusal keeps the form, a reply let through shows the waiting view', async () => {
    // The route calls a closure over this variable, so changing it later changes the reply to the
    // next submit.
    let answer = reply(null, 500, '请输入商户名');
    const { d, w } = await open(() => answer);
    await w.find('[data-testid="join-submit"]').trigger('click');
    await flushPromises();
    const sent = JSON.parse(String(d.http.requests.find((r) => r.path === '/api/v1/addshop')!.body));
    expect(Object.keys(sent).sort()).toHaveLength(15);
    // JSON would drop undefined fields, so fifteen keys that all hold "" show that blanks are
    // really sent.
    expect(Object.values(sent).every((v) => v === '')).toBe(true);
    expect(w.find('[data-testid="join-submit"]').exists()).toBe(true);

    // Code -20 also comes with null data, but unlike 500 it moves the screen on to the waiting
    // view.
    answer = reply(null, -20, '您的入驻申请正在审核中，请耐心等待');
    await w.find('[data-testid="join-submit"]').trigger('click');
    await flushPromises();
    expect(w.find('[data-testid="join-result"]').text()).toBe('资料审核中!');
  });

  // For status 4 the screen's words differ from the text joinView returns, which is "审核成功 ".
  it.each([[2, '审核未通过!'], [3, '封禁!'], [4, '资料审核中!']])('opens with status %s as "%s"', async (status, text) => {
    const { w } = await open(() => ({}), status);
    expect(w.find('[data-testid="join-result"]').text()).toBe(text);
  });
});
