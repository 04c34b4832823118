import type { Data, MainPaths } from '@/api';

// Group entries as the group screens pass them on.

export type GroupEntry = Data<MainPaths, '/api/viewqun', 'post'>[number];

/** The partner record the chat takes for a group: its title is the remark, else the name. */
export function groupChatUser(g: GroupEntry) {
  return { ...g.qundata, nickname: g.qundata.name, numberid: g.qundata.qunnumber, beizhu: g.beizhu ?? '' };
}

/** The `userid` of an invitation: the chosen friends' ids joined by ",". */
export function inviteIds(chosen: Array<{ friendid: number | string }>): string {
  return chosen.map((f) => String(f.friendid)).join(',');
}
