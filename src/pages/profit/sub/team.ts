import type { CommercePaths, Data } from '@/api';

// The team list's choices: which members are chosen, and the records a
// removal sends.

/** A member as the team reply sends it; `checked` is the device's own mark. */
export type TeamMember = Data<CommercePaths, '/api/V2/team', 'get'>['user'][number] & { checked?: boolean };

export type DelRecord = Pick<TeamMember, 'level' | 'id'>;

/** `level` and `id` of every chosen member, in list order. */
export function chosenRecords(members: readonly TeamMember[], chosen: ReadonlySet<TeamMember['id']>): DelRecord[] {
  const out: DelRecord[] = [];
  for (const m of members) if (chosen.has(m.id)) out.push({ level: m.level, id: m.id });
  return out;
}

/** "全选": with nothing chosen choose every member, otherwise clear every choice. */
export function toggleAll(members: readonly TeamMember[], chosen: ReadonlySet<TeamMember['id']>): Set<TeamMember['id']> {
  return chosen.size === 0 ? new Set(members.map((m) => m.id)) : new Set();
}
