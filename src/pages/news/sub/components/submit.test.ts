import { describe, expect, it } from 'vitest';
import { installDoubles, reply } from '@/test/doubles';
import { $_post } from '@/util/request';
import { OFFLINE, submit } from './submit';

describe('sending what the user asked for', () => {
  it.each([
    ['answered', false, reply(null, 200, '修改成功'), 200, []],
    ['refused: the client shows the message', false, reply(null, 500, '备注最多20个字'), undefined, ['备注最多20个字']],
    ['lost on the way: the toast says so', true, reply(null), undefined, [OFFLINE]],
  ])('%s', async (_name, offline, answer, code, toasts) => {
    const d = installDoubles({ routes: { 'POST /api/changebeizhu': () => answer } });
    d.http.failWhen(() => offline);
    const r = await submit($_post('/api/changebeizhu', { userid: 7, beizhu: '老王' }));
    expect(r?.code).toBe(code);
    expect(d.prompt.log.filter((e) => e.kind === 'toast').map((e) => e.title)).toEqual(toasts);
  });

  it('throws on anything else, which is a fault of the caller', async () => {
    installDoubles();
    await expect(submit(Promise.reject(new TypeError('x is undefined')))).rejects.toThrow('x is undefined');
  });
});
