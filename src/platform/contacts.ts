import { defineFacility } from './facility';

// The phone's address book, through the browser's Contact Picker
// (navigator.contacts.select). Opening fails with ContactsError 'open' where
// the browser has no address book; a selection the browser or the user
// refuses fails with 'read'.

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

interface PickedContact { name?: string[]; tel?: string[] }
interface ContactsManager { select(props: string[], opts?: { multiple?: boolean }): Promise<PickedContact[]> }

export function browserContacts(nav: { contacts?: ContactsManager } | undefined = globalThis.navigator as never): ContactsFacility {
  return {
    async pick() {
      const manager = nav?.contacts;
      if (!manager || typeof manager.select !== 'function') {
        throw new ContactsError('open', 'navigator.contacts is not supported');
      }
      let picked: PickedContact[];
      try {
        picked = await manager.select(['name', 'tel'], { multiple: true });
      } catch (err) {
        throw new ContactsError('read', err instanceof Error ? err.message : String(err));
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
