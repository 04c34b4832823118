// Group entries as the group screens pass them on.

export interface GroupEntry {
  qundata: { id: number | string; name: string; qunheadimg: string; qunnumber: string };
  beizhu: string;
}

/** The partner record the chat takes for a group: its title is the remark, else the name. */
export function groupChatUser(g: GroupEntry) {
  return { ...g.qundata, nickname: g.qundata.name, numberid: g.qundata.qunnumber, beizhu: g.beizhu ?? '' };
}

/** The `userid` of an invitation: the chosen friends' ids joined by ",". */
export function inviteIds(chosen: Array<{ friendid: number | string }>): string {
  return chosen.map((f) => String(f.friendid)).join(',');
}
