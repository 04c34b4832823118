import { defineFacility } from './facility';

// The phone's dialer: opens a call to a number, which the user confirms there.

export interface DialerFacility {
  /** Offers to call the number; a number with nothing dialable does nothing. */
  makePhoneCall(phoneNumber: string): void;
}

/** Digits and the signs a dialer understands; everything else is dropped. */
export function dialable(phoneNumber: string): string {
  return String(phoneNumber ?? '').replace(/[^\d+*#,;]/g, '');
}

export function browserDialer(): DialerFacility {
  return {
    makePhoneCall(phoneNumber) {
      const n = dialable(phoneNumber);
      if (!n) return;
      const a = document.createElement('a');
      a.href = `tel:${n}`;
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
    },
  };
}

export const dialer = defineFacility<DialerFacility>(() => browserDialer());

/** Test double: records the numbers dialled. */
export function recordingDialer() {
  const calls: string[] = [];
  return {
    calls,
    makePhoneCall(phoneNumber: string) {
      const n = dialable(phoneNumber);
      if (n) calls.push(n);
    },
  };
}
