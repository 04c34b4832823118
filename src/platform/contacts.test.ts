/*
 * Checks how the address book turns a contact picker's answer into plain entries and its failures
 * into a `ContactsError`. Each test hands `browserContacts` a navigator made by hand, so no
 * browser environment is needed. The error's stage separates a picker that cannot be opened from a
 * selection that was refused.
 */
import { describe, expect, it } from 'vitest';
import { browserContacts, ContactsError, CONTACTS_REFUSED, CONTACTS_UNSUPPORTED } from './contacts';

describe('address book', () => {
  it('asks the contact picker for names and numbers of several contacts', async () => {
    const asked: unknown[] = [];
    const nav = {
      contacts: {
        async select(props: string[], opts?: { multiple?: boolean }) {
          asked.push([props, opts]);
          // Blank strings are passed over: the name is '张三', not the '' before it, and a contact
          // with nothing still gives an entry.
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

  // the messages are shown to the user: Chinese, never the browser's English
  it.each([
    ['no picker', {}, 'open', CONTACTS_UNSUPPORTED],
    ['a picker without select', { contacts: {} }, 'open', CONTACTS_UNSUPPORTED],
    ['a refused selection', { contacts: { select: () => Promise.reject(new DOMException('Not allowed', 'SecurityError')) } }, 'read', CONTACTS_REFUSED],
  ])('fails on %s with a message that says what to do', async (_n, nav, stage, message) => {
    // The rejection becomes a value; had `pick` succeeded, the array would fail the next check.
    const err = await browserContacts(nav as never).pick().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ContactsError);
    expect(err).toMatchObject({ stage, message });
    expect((err as Error).message).not.toMatch(/[A-Za-z]{3}/);
  });
});
