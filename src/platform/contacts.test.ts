/*
 * Drives `browserContacts` with hand-made navigators: one test checks what is asked for and how
 * the answer is tidied, the table checks the two stages at which picking can fail.
 */
import { describe, expect, it } from 'vitest';
import { browserContacts, ContactsError } from './contacts';

describe('address book', () => {
  it('asks the contact picker for names and numbers of several contacts', async () => {
    const asked: unknown[] = [];
    const nav = {
      contacts: {
        async select(props: string[], opts?: { multiple?: boolean }) {
          asked.push([props, opts]);
          // The first non-empty name is used and empty numbers are dropped; a contact with neither
          // stays in the result.
          return [{ name: ['', '张三'], tel: ['138 0000 0001', ''] }, { name: [], tel: [] }];
        },
      },
    };
    expect(await browserContacts(nav).pick()).toEqual([
      { displayName: '张三', phoneNumbers: ['138 0000 0001'] },
      { displayName: '', phoneNumbers: [] },
    ]);
    expect(asked).toEqual([[['name', 'tel'], { multiple: true }]]);
  });

  it.each([
    ['no picker', {}, 'open', 'navigator.contacts is not supported'],
    ['a refused selection', { contacts: { select: () => Promise.reject(new DOMException('Not allowed', 'SecurityError')) } }, 'read', 'Not allowed'],
  ])('fails on %s', async (_n, nav, stage, message) => {
    // Turns the rejection into a value, so its class and its fields can both be checked.
    const err = await browserContacts(nav as never).pick().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ContactsError);
    expect(err).toMatchObject({ stage, message });
  });
});
