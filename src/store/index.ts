import { defineStore } from 'pinia';
import { ref } from 'vue';

/** The profile record of the signed-in user; fields a profile lacks read as empty. */
export interface UserProfile {
  appopenid?: string;
  datetime?: string;
  headimg?: string;
  id?: string | number;
  lv?: string | number;
  money?: string | number;
  nickname?: string;
  numberid?: string | number;
  phone?: string;
  qqopenid?: string;
  shangji_userid?: string | number;
  shangshangji_userid?: string | number;
  time?: string;
  xcxopenid?: string;
  totalMoney?: string | number;
  totalYongMoney?: string | number;
  order?: string | number;
  [key: string]: unknown;
}

/** One pushed chat message (its fields belong to the messaging screens). */
export type PushedMessage = Record<string, unknown>;

export function emptyProfile(): UserProfile {
  return {
    appopenid: '', datetime: '', headimg: '', id: '', lv: '', money: '', nickname: '', numberid: '',
    phone: '', qqopenid: '', shangji_userid: '', shangshangji_userid: '', time: '', xcxopenid: '',
  };
}

/**
 * Gives a finite number for whatever comes in: "3" becomes 3, while '', null, undefined, NaN and
 * Infinity become 0. Negative numbers and fractions pass unchanged.
 */
function count(n: unknown): number {
  const v = Number(n);
  return Number.isFinite(v) ? v : 0;
}

// State and the named mutations; nothing else. Side effects live in callers.
export const useStore = defineStore('session', () => {
  const userdata = ref<UserProfile | ''>(emptyProfile());
  const msg_data = ref<PushedMessage>({});
  const msg_num = ref<number>(0);

  // Anything but an object is stored as '', so readers must cope with an empty string as well as a
  // profile.
  function set_userdata(payload: UserProfile | '' | null | undefined) {
    userdata.value = payload && typeof payload === 'object' ? payload : '';
  }
  function set_msg_data(payload: PushedMessage) {
    msg_data.value = payload;
  }
  function add_msg_num(_payload?: PushedMessage) {
    msg_num.value = count(msg_num.value) + 1;
  }
  function clear_msg_num() {
    msg_num.value = 0;
  }
  function set_msg_num(payload: number | '' | null | undefined) {
    msg_num.value = count(payload);
  }
  // Lowers the count by n and stops at 0: 5 less 2 leaves 3, 3 less 5 leaves 0.
  function genxinjianshao_msg_num(n: number) {
    const next = count(msg_num.value) - count(n);
    msg_num.value = next >= 0 ? next : 0;
  }

  return {
    userdata, msg_data, msg_num,
    set_userdata, set_msg_data, add_msg_num, clear_msg_num, set_msg_num, genxinjianshao_msg_num,
  };
});

export type SessionStore = ReturnType<typeof useStore>;

const NO_PROFILE: Readonly<UserProfile> = Object.freeze({});

/** The signed-in profile, or an empty one while `userdata` holds none. */
export function profileOf(store: Pick<SessionStore, 'userdata'>): Readonly<UserProfile> {
  return store.userdata || NO_PROFILE;
}
