// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installDoubles, reply } from '@/test/doubles';
import { mountPage } from '@/test/mountPage';
import { nav } from '@/platform/navigation';
import { useStore } from '@/store';
import ChatListPage from './chat_list.vue';

/**
 * Builds one conversation as the list endpoint returns it, with nickname, preview text and user id
 * all following from numberid: '13' gives id 13, since 13 % 100 = 13. The extra fields are spread
 * last and one level deep, so passing msg_content replaces the whole default message.
 */
const entry = (numberid: string, n: number, extra: object = {}) => ({
  type: 0, no_read_num: n, beizhu: '', userdata: { id: Number(numberid) % 100, nickname: `用户${numberid}`, headimg: '', numberid },
  msg_content: { datetime: '10:00', content: `来自${numberid}`, msg_type: 0 }, ...extra,
});

let d: ReturnType<typeof installDoubles>;
let chats: Record<string, unknown>;
// The list is rebuilt for each test, and the route reads chats when a request arrives. JavaScript
// enumerates integer-like keys in ascending order, so 11 comes before 13 although it is written
// second.
beforeEach(() => {
  chats = { 13: entry('13', 3, { beizhu: '十三' }), 11: entry('11', 0, { msg_content: { datetime: '09:00', content: '/p.png', msg_type: 1 } }) };
  d = installDoubles({ routes: { 'POST /api/getchatlist': () => reply(chats) } });
});

const rows = (w: ReturnType<typeof mountPage>['wrapper']) => w.findAll('.chat-list .row').map((r) => [r.find('.name').text(), r.find('.preview').text(), r.find('[data-testid="row-badge"]').exists() ? r.find('[data-testid="row-badge"]').text() : '']);

describe('conversation list', () => {
  it('draws rows in key order with name, preview and count', async () => {
    const { wrapper } = mountPage(ChatListPage, 'pages/news/sub/chat_list');
    await flushPromises();
    expect(rows(wrapper)).toEqual([['用户11', '图片', ''], ['十三', '来自13', '3']]);
  });

  // The clicked row, index 1, is conversation 13 with 3 unread. A total of 5 becomes 5 - 3 = 2; a
  // total of 2 would become -1, so 0 is expected.
  it.each([[5, 2], [2, 0]])('opening 3 unread with %i in all leaves %i, and passes the partner with its remark', async (total, left) => {
    const { wrapper } = mountPage(ChatListPage, 'pages/news/sub/chat_list');
    await flushPromises();
    const store = useStore();
    store.set_msg_num(total);
    await wrapper.findAll('.chat-list .row')[1].trigger('click');
    expect(store.msg_num).toBe(left);
    const top = nav.stack[nav.stack.length - 1];
    expect(top.path).toBe('pages/news/sub/chat');
    expect(JSON.parse(top.query.user_info)).toMatchObject({ id: 13, beizhu: '十三' });
    expect(top.query.type).toBe('0');
  });

  it('a push raises its row and shows its preview; one of an unlisted conversation reloads the list', async () => {
    const { wrapper } = mountPage(ChatListPage, 'pages/news/sub/chat_list');
    await flushPromises();
    const store = useStore();
    // Conversation 11 starts with no unread messages, so one push must turn its empty badge into
    // 1.
    store.set_msg_data({ userid: 11, toId: 1, type: 0, msg_type: -2, content: '/v.mp4', datetime: '2026-12-23T18:30:00+08:00', userdata: { numberid: '11' } });
    await flushPromises();
    expect(rows(wrapper)[0]).toEqual(['用户11', '视频', '1']);
    expect(wrapper.findAll('.chat-list .time')[0].text()).toMatch(/^\d\d:\d\d$/);
    // Mounting accounts for the first load. A total of 2 therefore also shows that the push for
    // the listed conversation 11 caused no reload.
    const loads = () => d.http.requests.filter((r) => r.path === '/api/getchatlist').length;
    store.set_msg_data({ userid: 40, toId: 1, type: 0, msg_type: 0, content: '新朋友', datetime: '2026-12-23T18:31:00+08:00', userdata: { numberid: '40' } });
    await flushPromises();
    expect(loads()).toBe(2);
  });
});
