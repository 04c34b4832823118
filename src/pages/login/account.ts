import { onBeforeUnmount, ref } from 'vue';
import { onUnload } from '@/platform/navigation';
import type { UserProfile } from '@/store';

// What the sign-in screens share: the reply records and the code count-down.

/** The data of a code sign-in, a password sign-in and a registration. */
export interface LoginGrant {
  token: string;
  userdata: UserProfile;
}

/** The commerce service's account record; kept whole under `userInfo`. */
export interface AccountRecord extends UserProfile {
  token?: string;
  yong_money?: string | number;
  shop_status?: string | number;
}

/** The -20 reply of a WeChat sign-in without a phone. */
export interface WechatUnbound {
  unionid: string;
}

/** The WeChat profile kept under `info` for the phone binding. */
export interface WechatInfo {
  nickname: string;
  headimg: string;
}

export const CODE_SECONDS = 60;

/** The count-down of the code button; it stops at 0 and when the screen closes. */
export function useCodeTimer() {
  const code_time = ref(0);
  let timer: ReturnType<typeof setInterval> | null = null;
  function stop() {
    if (timer) clearInterval(timer);
    timer = null;
  }
  function start() {
    stop();
    code_time.value = CODE_SECONDS;
    timer = setInterval(() => {
      code_time.value -= 1;
      if (code_time.value <= 0) {
        code_time.value = 0;
        stop();
      }
    }, 1000);
  }
  onUnload(stop);
  onBeforeUnmount(stop);
  return { code_time, start, stop };
}
