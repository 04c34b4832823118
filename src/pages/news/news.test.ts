// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installDoubles, reply } from '@/test/doubles';
import { mountTab } from '@/test/mountPage';
import { nav } from '@/platform/navigation';
import { useStore } from '@/store';
import News from './news.vue';

/**
 * Checks the messages tab: its unread badge follows `msg_num` in the store, while the friend rows
 * and the request count come from two services. Fresh doubles are installed for each test.
 */
let d: ReturnType<typeof installDoubles>;
beforeEach(() => { d = installDoubles(); });

describe('messages tab', () => {
  it('shows the unread count on its bar button from the start, then follows it', async () => {
    d.http.routes['POST /api/gethaoyoulist'] = () => reply([{ en: 'A', data: [{ nickname: '阿May', beizhu: '', numberid: '2' }] }, { en: 'B', data: [] }]);
    d.http.routes['POST /api/getfriendsshenqinglist'] = () => reply([{ status: 1 }, { status: 0 }]);
    const store = useStore();
    // Set before mounting, so the first badge check covers the initial value and not a later
    // change. 100 is capped to '99', 0 clears the badge and 7 shows as '7'.
    store.set_msg_num(100);
    const { wrapper, entry: e } = mountTab(News, 'pages/news/news');
    await flushPromises();
    expect(e.bar.buttons[0].badge).toBe('99');
    store.set_msg_num(0);
    await flushPromises();
    expect(e.bar.buttons[0].badge).toBe('');
    store.set_msg_num(7);
    await flushPromises();
    expect(e.bar.buttons[0].badge).toBe('7');
    // Two requests with statuses 1 and 0 give '2', so both are counted.
    expect(wrapper.find('[data-testid="fixed-row-0"] .badge').text()).toBe('2');
    await wrapper.find('.member').trigger('click');
    expect(nav.stack[nav.stack.length - 1]).toMatchObject({ path: 'pages/news/sub/friend_info', query: { numberid: '2' } });
  });
});
