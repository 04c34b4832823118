import type { Db } from '../index';

// The sexes of the demo people, as their profiles would give them.
const SEXES: Record<string, '男' | '女'> = {
  '13800000001': '男', '13800000002': '女', '13800000003': '男',
  '13800000010': '男', '13800000011': '男', '13800000012': '女', '13800000013': '男', '13800000014': '女',
};

export async function seedFriends(db: Db) {
  for (const [phone, sex] of Object.entries(SEXES)) await db.run('UPDATE users SET sex = ? WHERE phone = ?', sex, phone);
}
