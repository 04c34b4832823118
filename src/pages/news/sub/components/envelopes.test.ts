/*
 * Checks how the largest claim and a user's own amount are found, and how an envelope is sent in
 * two steps. The service first creates the envelope, and its id then goes into a chat message. The
 * function that envelopeSender returns remembers an envelope whose message was refused, so the
 * resend test has to keep using one sender. The doubles log requests in order, and that log shows
 * whether an envelope was created again or reused.
 */
import { describe, expect, it } from 'vitest';
import { installDoubles, reply } from '@/test/doubles';
import { bestClaim, envelopeSender, ownAmount, type Claim } from './envelopes';

const claim = (userid: number, money: string): Claim => ({ userid, money, userdata: { headimg: '', nickname: `u${userid}` }, datetime: '' });

describe('claim list', () => {
  // The result is an index. In the third row 1.00 stands at 1 and 2, and the earlier one wins; an
  // empty list gives -1.
  it.each([
    [['0.20', '0.50', '0.30'], 1],
    [['0.50', '0.20', '0.50'], 0],
    [['0.10', '1.00', '1.00'], 1],
    [['9.00'], 0],
    [[], -1],
  ])('tags the largest of %j, the earliest of equals', (amounts, best) => {
    expect(bestClaim(amounts.map((m, i) => claim(i + 1, m)))).toBe(best);
  });

  // User 12 is found whether the id comes as text or as a number. An unknown or missing id gives
  // an empty text.
  it.each([
    ['12', '0.30'], [12, '0.30'], [99, ''], ['', ''], [undefined, ''],
  ])('finds the amount of user %j', (id, amount) => {
    expect(ownAmount([claim(11, '0.20'), claim(12, '0.30')], id)).toBe(amount);
  });
});

describe('sending an envelope', () => {
  const form = { toId: 5, type: 1, msg_type: 4 as const, money: '1.00', num: 3, name: '恭喜发财' };

  it('makes the envelope, then sends it with the typed amount', async () => {
    const d = installDoubles({ routes: { 'POST /api/createhongbao': () => reply({ id: 41 }), 'POST /api/sendmessage': () => reply(null) } });
    expect(await envelopeSender()(form)).toBe(true);
    const [made, sent] = d.http.requests.map((r) => Object.fromEntries(new URLSearchParams(String(r.body))));
    // The form's type 1 goes only into the message; the envelope itself is created with type 0.
    expect(made).toEqual({ type: '0', name: '恭喜发财', money: '1.00', num: '3' });
    expect(sent).toEqual({ toId: '5', msg_type: '4', redbao_id: '41', content: '', type: '1', redbao_money: '1.00', duration: '0', video_img: '' });
  });

  it('resends a refused envelope unchanged instead of paying again, and makes a new one once the form changed', async () => {
    let refuse = true;
    // Incremented before use, so the first envelope gets id 41.
    let next = 40;
    const d = installDoubles({
      routes: {
        'POST /api/createhongbao': () => reply({ id: ++next }),
        'POST /api/sendmessage': () => (refuse ? reply(null, 500, '发送失败') : reply(null)),
      },
    });
    const send = envelopeSender();
    expect(await send(form)).toBe(false);
    expect(await send(form)).toBe(false);
    refuse = false;
    expect(await send({ ...form, money: '2.00' })).toBe(true);
    // Although this form equals the first one, envelope 41 is not taken up again and a new one,
    // 43, is made.
    expect(await send(form)).toBe(true);
    // Creation requests carry no redbao_id, so trim removes the space left behind the path.
    const paths = d.http.requests.map((r) => `${r.path} ${new URLSearchParams(String(r.body)).get('redbao_id') ?? ''}`.trim());
    expect(paths).toEqual([
      '/api/createhongbao', '/api/sendmessage 41', '/api/sendmessage 41',
      '/api/createhongbao', '/api/sendmessage 42',
      '/api/createhongbao', '/api/sendmessage 43',
    ]);
  });

  it('sends nothing when the envelope is refused', async () => {
    const d = installDoubles({ routes: { 'POST /api/createhongbao': () => reply(null, 500, '余额不足') } });
    expect(await envelopeSender()(form)).toBe(false);
    expect(d.http.requests.map((r) => r.path)).toEqual(['/api/createhongbao']);
    expect(d.prompt.log).toMatchObject([{ kind: 'toast', title: '余额不足' }]);
  });
});
