import { describe, expect, it } from 'vitest';
import { installDoubles, reply } from '@/test/doubles';
import { messageForm, sendMessage, type MessageFields } from './sendMessage';

const to = { toId: 2, type: 0 };
const none = { redbao_id: '-1', content: '', redbao_money: '0.00', duration: 0, video_img: '' };

describe('send form', () => {
  it.each<[string, MessageFields, object]>([
    ['a text of two lines, with <br> between them', { ...to, msg_type: 0, text: '一\r\n二\n三' }, { content: '一<br>二<br>三' }],
    ['a picture by its address', { ...to, msg_type: 1, url: '/u/p.png' }, { content: '/u/p.png' }],
    ['a voice with its seconds', { ...to, msg_type: 2, url: '/u/v.webm', duration: 3 }, { content: '/u/v.webm', duration: 3 }],
    ['a video with its cover', { ...to, msg_type: -2, url: '/u/v.mp4', cover: '/u/c.jpg' }, { content: '/u/v.mp4', video_img: '/u/c.jpg' }],
    ['a lucky envelope with the amount as typed', { ...to, msg_type: 4, redbao_id: 31, money: '' }, { redbao_id: 31, redbao_money: '' }],
    ['a transfer', { ...to, msg_type: 5, redbao_id: 31, money: '0.50' }, { redbao_id: 31, redbao_money: '0.50' }],
    ['an accepted transfer in a group', { toId: 9, type: '1', msg_type: 6, redbao_id: 17, money: '8.88' }, { toId: 9, type: '1', redbao_id: 17, redbao_money: '8.88' }],
  ])('%s: all eight fields, the rest at their empty values', (_what, fields, own) => {
    expect(messageForm(fields)).toEqual({ ...to, msg_type: fields.msg_type, ...none, ...own });
  });

  it('posts the form to /api/sendmessage and hands on the reply', async () => {
    const d = installDoubles({ routes: { 'POST /api/sendmessage': () => reply(null, 200, '发送成功') } });
    const r = await sendMessage({ ...to, msg_type: 2, url: '/u/v.webm', duration: 0 });
    expect(r.msg).toBe('发送成功');
    expect(d.http.requests.map((q) => [q.path, Object.fromEntries(new URLSearchParams(String(q.body)))])).toEqual([
      ['/api/sendmessage', { toId: '2', msg_type: '2', redbao_id: '-1', content: '/u/v.webm', type: '0', redbao_money: '0.00', duration: '0', video_img: '' }],
    ]);
  });
});
