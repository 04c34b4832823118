import type { Data, MainPaths } from '@/api';
import { $_post } from '@/util/request';
import { submit } from './submit';
import { sendMessage } from './sendMessage';

// Sending red envelopes and transfers, and reading a claim list.

export interface EnvelopeForm {
  toId: string | number;
  /** 0 private, 1 group */
  type: number;
  /** 3 red envelope, 4 lucky red envelope, 5 transfer */
  msg_type: 3 | 4 | 5;
  money: string;
  num: number | string;
  name: string;
}

/**
 * The two steps of a form: make the envelope, then send it as a message.
 * When the message is refused the envelope is kept, and a retry with the same
 * amount, count, name and kind sends that one instead of paying again.
 * Resolves true once the message went out.
 */
export function envelopeSender() {
  let unsent: { key: string; id: number | string } | null = null;
  return async function send(f: EnvelopeForm): Promise<boolean> {
    const key = JSON.stringify([f.msg_type, f.money, String(f.num), f.name]);
    let id = unsent?.key === key ? unsent.id : null;
    if (id === null) {
      const made = await submit($_post('/api/createhongbao', {
        type: f.msg_type === 5 ? 1 : 0, name: f.name, money: f.money, num: f.num,
      }));
      if (!made || made.code !== 200 || made.data?.id === undefined) return false;
      id = made.data.id;
      unsent = { key, id };
    }
    const sent = await submit(sendMessage({ toId: f.toId, type: f.type, msg_type: f.msg_type, redbao_id: id, money: f.money }));
    if (!sent || sent.code !== 200) return false;
    unsent = null;
    return true;
  };
}

/** Who claimed an envelope and what, as the claim list sends them. */
export type EnvelopeClaims = Data<MainPaths, '/api/getredbaogetlist', 'post'>;
export type Claim = EnvelopeClaims['redbao_get_list'][number];

/** Position of the largest claim, the earliest of equals; -1 for none. */
export function bestClaim(list: Claim[]): number {
  let best = -1;
  list.forEach((c, i) => {
    if (best < 0 || Number(c.money) > Number(list[best].money)) best = i;
  });
  return best;
}

/** What the signed-in user claimed, or empty. */
export function ownAmount(list: Claim[], userId: unknown): string {
  if (userId === undefined || userId === null || userId === '') return '';
  return list.find((c) => String(c.userid) === String(userId))?.money ?? '';
}
