import type { Data, MainPaths } from '@/api';
import type { Contact } from '@/platform/contacts';

// The friend card's texts and the address-book text of the friend screens.

/** A user as the signed-in user sees them (reply of /api/searchuser). */
export type UserCard = Data<MainPaths, '/api/searchuser', 'post'>;

/** The remark, else the nickname, else "ID：" and the number. */
export function headline(c: Pick<UserCard, 'beizhu' | 'nickname' | 'numberid'>): string {
  return c.beizhu || c.nickname || `ID：${c.numberid}`;
}

/** The second "ID：" line shows only when the headline is a name. */
export function showsIdLine(c: Pick<UserCard, 'beizhu' | 'nickname'>): boolean {
  return !!(c.beizhu || c.nickname);
}

/** "男" is male; anything else, empty too, counts as female. */
export function sexPicture(sex: string): 'sex_male.svg' | 'sex_female.svg' {
  return sex === '男' ? 'sex_male.svg' : 'sex_female.svg';
}

/** The name a deletion asks about: the remark, else the nickname, else the number. */
export function deleteName(c: Pick<UserCard, 'beizhu' | 'nickname' | 'numberid'>): string {
  return c.beizhu || c.nickname || String(c.numberid);
}

export function deleteQuestion(c: Pick<UserCard, 'beizhu' | 'nickname' | 'numberid'>): string {
  return `将好友“${deleteName(c)}”删除,将同时删除与该好友的所有联系`;
}

/** The reason a request starts with: "我是" and the nickname, or nothing. */
export function startingReason(profile: unknown): string {
  const nickname = profile && typeof profile === 'object' ? (profile as { nickname?: unknown }).nickname : '';
  return typeof nickname === 'string' && nickname ? `我是${nickname}` : '';
}

/**
 * `phonedata` of /api/getphonebookuser: one JSON record per contact with a
 * number (its first, digits only), joined by "---". A "-" inside a record is
 * written \u002d (the same JSON), so a name holding "---" cannot split it.
 */
export function phoneData(list: Contact[]): string {
  const records: string[] = [];
  for (const c of list) {
    const first = c.phoneNumbers[0];
    if (first === undefined) continue;
    const phone = String(first).replace(/\D/g, '');
    if (!phone) continue;
    records.push(JSON.stringify({ displayName: c.displayName, phone }).replace(/-/g, '\\u002d'));
  }
  return records.join('---');
}
