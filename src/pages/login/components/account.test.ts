// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDoubles } from '@/test/doubles';
import { emptyProfile, useStore } from '@/store';
import { $_websocket } from '@/util/channel';
import { keepAccount, keepSignIn, type AccountRecord } from './account';

// Checks what is kept and what is dropped when someone signs in on a device that already holds an
// account. `keepSignIn` brings a profile and tests the stored account record against it;
// `keepAccount` brings an account record and tests the session's profile against it. The clock is
// faked because the channel reconnects through a timer, which a test has to run itself.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

/**
 * Cuts each socket address down to the token after "/imserver/", in the order the connections were
 * opened.
 */
const tokens = (d: ReturnType<typeof installDoubles>) => d.socket.connections.map((c) => c.url.replace(/^.*\/imserver\//, ''));

describe('keeping a code, password or registration sign-in', () => {
  it.each([
    ['the same user', { id: 7, phone: '13800000001' }, 7, true],
    ['the same user, its id as text', { id: '7', phone: '13800000001' }, 7, true],
    ['another user', { id: 7, phone: '13800000001' }, 8, false],
    ['a record without an id', { phone: '13800000001' }, 8, false],
    ['a profile without an id', { id: 7 }, undefined, false],
  ])('kept record of %s (%j), user %s signs in: record kept %s', (_name, record, id, kept) => {
    const d = installDoubles({ storage: { userInfo: record, token: 'OLD' } });
    // Opens the channel with the old token first, so that the sign-in has a connection to replace.
    $_websocket();
    keepSignIn({ token: 'NEW', userdata: { id, nickname: '新' } });
    // Reading a removed key gives "", so that is what a dropped record looks like here.
    expect(d.storage.get('userInfo')).toEqual(kept ? record : '');
    expect(d.storage.get('token')).toBe('NEW');
    expect(useStore().userdata).toEqual({ id, nickname: '新' });
    // the channel starts over with the new account's token
    vi.advanceTimersByTime(0);
    expect(tokens(d)).toEqual(['OLD', 'NEW']);
  });
});

describe('keeping a WeChat sign-in or a binding', () => {
  it.each([
    ['user 7', 7, true],
    ['user 7', 8, false],
  ])('profile of %s in the session, user %s signs in: profile kept %s', (_name, id, kept) => {
    const profile = { id: 7, nickname: '旧' };
    const d = installDoubles({ storage: { userdata: profile } });
    useStore().set_userdata(profile);
    // the record's id is text, the session's may be a number
    const record = { id: String(id), token: 'W', phone: '13800000002' } as AccountRecord;
    keepAccount(record);
    expect(d.storage.get('userInfo')).toEqual(record);
    expect(d.storage.get('userdata')).toEqual(kept ? profile : '');
    expect(useStore().userdata).toEqual(kept ? profile : emptyProfile());
  });
});
