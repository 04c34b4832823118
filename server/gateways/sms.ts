// The SMS gateway. The development one keeps messages in an outbox that the
// development page and the tests read; nothing is logged.
export interface SmsGateway {
  send(phone: string, code: string): Promise<void> | void;
  /** development outbox: the latest code sent to a number */
  latest?(phone: string): string | undefined;
}

export function devSmsGateway(): SmsGateway {
  const outbox = new Map<string, string>();
  return {
    send(phone, code) { outbox.set(phone, code); },
    latest: (phone) => outbox.get(phone),
  };
}
