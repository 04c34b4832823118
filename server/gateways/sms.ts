import type { Db } from '../db/index';
import { smsOutbox } from '../db/sharedState';

// The SMS gateway. The development one keeps the latest code per number in
// the database, where the development page and the tests read it whichever
// process sent it; nothing is logged.
export interface SmsGateway {
  send(phone: string, code: string): Promise<void> | void;
  /** development outbox: the latest code sent to a number */
  latest?(phone: string): Promise<string | undefined>;
}

export function devSmsGateway(db: Db): SmsGateway {
  return {
    send: (phone, code) => smsOutbox.put(db, phone, code),
    latest: (phone) => smsOutbox.latest(db, phone),
  };
}
