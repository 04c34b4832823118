import { defineFacility } from './facility';

// The phone's address book, through the browser's Contact Picker
// (navigator.contacts.select). Opening fails with ContactsError 'open' where
// the browser has no address book; a selection the browser or the user
// refuses fails with 'read'. The messages reach the user in toasts, so they
// say in Chinese what happened and what to do instead.

export interface Contact {
  displayName: string;
  phoneNumbers: string[];
}

export interface ContactsFacility {
  /** The contacts the user picks, each with its name and numbers. */
  pick(): Promise<Contact[]>;
}

export class ContactsError extends Error {
  constructor(readonly stage: 'open' | 'read', message: string) {
    super(message);
    this.name = 'ContactsError';
  }
}

export const CONTACTS_UNSUPPORTED = '当前浏览器无法读取通讯录，请在手机上打开，或搜索用户ID添加好友';
export const CONTACTS_REFUSED = '未能读取通讯录，请允许访问通讯录后重试，或搜索用户ID添加好友';

interface PickedContact { name?: string[]; tel?: string[] }
interface ContactsManager { select(props: string[], opts?: { multiple?: boolean }): Promise<PickedContact[]> }

export function browserContacts(nav: { contacts?: ContactsManager } | undefined = globalThis.navigator as never): ContactsFacility {
  return {
    async pick() {
      const manager = nav?.contacts;
      if (!manager || typeof manager.select !== 'function') {
        throw new ContactsError('open', CONTACTS_UNSUPPORTED);
      }
      let picked: PickedContact[];
      try {
        picked = await manager.select(['name', 'tel'], { multiple: true });
      } catch (err) {
        throw new ContactsError('read', CONTACTS_REFUSED);
      }
      return (picked ?? []).map((c) => ({
        displayName: c.name?.find((n) => n) ?? '',
        phoneNumbers: (c.tel ?? []).filter((t) => typeof t === 'string' && t !== ''),
      }));
    },
  };
}

export const contacts = defineFacility<ContactsFacility>(() => browserContacts());

/** Test double: answers with the given contacts, or fails as told. */
export function fakeContacts(result: Contact[] | ContactsError = []) {
  return {
    picks: 0,
    async pick(): Promise<Contact[]> {
      this.picks += 1;
      if (result instanceof ContactsError) throw result;
      return result.map((c) => ({ ...c, phoneNumbers: [...c.phoneNumbers] }));
    },
  };
}
