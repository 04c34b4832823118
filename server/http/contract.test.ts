/*
 * Gives small routes a documented reply schema, lets some of them answer outside it, and checks
 * what the contract hook records and what the client receives. The hook sees the reply object
 * before serialisation, so it can report fields that never reach the client. A second test leaves
 * the hook out and pins down what the serialiser does alone.
 */
import { describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { Type } from 'typebox';
import { replyContract } from './contract';
import { fail, ok } from './reply';
import { Reply, Nullable } from './wire';

// The reply contract: a reply that leaves its documented shape is caught
// before the serialiser would quietly drop or miss a field.

const Item = Type.Object({ id: Type.Integer(), title: Type.String(), tags: Type.Optional(Type.Array(Type.Object({ name: Type.String() }))) });

/**
 * Built anew for each case, so replyViolations starts empty and a length of 1 belongs to that
 * case's request.
 */
async function app() {
  const a = Fastify();
  replyContract(a);
  const route = (url: string, send: () => unknown) => a.get(url, { schema: { response: { 200: Reply(Item) } } }, async () => send());
  route('/fits', () => ok({ id: 1, title: 'a', tags: [{ name: 'x' }] }));
  route('/refusal', () => fail('不行'));
  route('/extra', () => ok({ id: 1, title: 'a', price: '1.00' }));
  route('/nested-extra', () => ok({ id: 1, title: 'a', tags: [{ name: 'x', colour: 'red' }] }));
  route('/missing', () => ok({ id: 1 }));
  route('/wrong-type', () => ok({ id: '1', title: 'a' }));
  // Without a response schema replySchema gives null and the check is skipped.
  a.get('/undocumented', async () => ({ anything: 1 }));
  await a.ready();
  return a;
}

describe('the reply contract', () => {
  // The path in a message tells where the fault lies: data/tags/0 shows that closed() also shuts
  // the objects inside arrays. In /wrong-type the serialiser turns '1' into a number and still
  // answers 200, so the violation is the sole sign of the fault.
  it.each([
    ['/fits', null],
    ['/refusal', null],
    ['/undocumented', null],
    ['/extra', /must NOT have additional properties/],
    ['/nested-extra', /data\/tags\/0 must NOT have additional properties/],
    ['/missing', /must have required property 'title'/],
    ['/wrong-type', /data\/id must be integer/],
  ])('%s', async (url, fault) => {
    const a = await app();
    const res = await a.inject({ method: 'GET', url });
    // the serialiser itself refuses a reply that lacks a required field
    expect(res.statusCode).toBe(url === '/missing' ? 500 : 200);
    if (fault) {
      expect(a.replyViolations).toHaveLength(1);
      expect(a.replyViolations[0]).toMatch(fault);
      expect(a.replyViolations[0]).toContain(`GET ${url}`);
    } else {
      expect(a.replyViolations).toEqual([]);
    }
    await a.close();
  });

  it('serialises what the schema names, null data of a failure included', async () => {
    // No replyContract on this instance: the secret field vanishes from the reply without an
    // error.
    const a = Fastify();
    a.get('/x', { schema: { response: { 200: Reply(Nullable(Item)) } } }, async () => ok({ id: 2, title: 'b', secret: 'no' }));
    a.get('/y', { schema: { response: { 200: Reply(Item) } } }, async () => fail('不行'));
    expect((await a.inject('/x')).json()).toEqual({ code: 200, msg: '成功', data: { id: 2, title: 'b' } });
    expect((await a.inject('/y')).json()).toEqual({ code: 500, msg: '不行', data: null });
    await a.close();
  });
});
