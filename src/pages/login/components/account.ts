import { onBeforeUnmount, ref } from 'vue';
import type { CommercePaths, Data, MainPaths } from '@/api';
import { onLoad, onUnload } from '@/platform/navigation';
import { storage } from '@/platform/storage';
import { emptyProfile, useStore, type UserProfile } from '@/store';
import { closeChannel } from '@/util/channel';
import { $_post, $_tost, attempt } from '@/util/request';
import { $showToast } from '@/util/toast';
import { $Required, $shoujihao } from '@/util/patterns';

// What the sign-in screens share: the reply records, the code count-down and
// the number-and-code form of the login and binding screens.

/** The data of a code sign-in, a password sign-in and a registration (the same record). */
export type LoginGrant = Data<MainPaths, '/api/loginforsmscode' | '/api/loginforpassword' | '/api/reg', 'post'>;

/** The commerce service's account record; kept whole under `userInfo`. */
export type AccountRecord = Data<CommercePaths, '/api/V1/phoneBindApp', 'post'>;

/** The -20 reply of a WeChat sign-in without a phone. */
export type WechatUnbound = Extract<Data<CommercePaths, '/api/V1/wxAppLogin', 'post'>, { unionid: string }>;

/** The WeChat profile kept under `info` for the phone binding; it becomes the account's name and picture. */
export type WechatInfo = Pick<AccountRecord, 'nickname' | 'headimg'>;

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

/**
 * The number-and-code form: its fields, its checks (each failed one shows
 * its toast and marks its field) and the code request. `number` gives what
 * is checked and sent for the typed text (the binding screen strips
 * non-digits, the login screen takes the text as typed).
 */
export function useCodeForm(number: (typed: string) => string = (t) => t) {
  const phone = ref('');
  const is_phone = ref(true);
  const smscode = ref('');
  const is_smscode = ref(true);
  const login_value = ref(false);
  const { code_time, start } = useCodeTimer();
  let requesting = false;

  const digits = () => number(phone.value);

  function phoneOk(): boolean {
    const n = digits();
    if (!n) {
      is_phone.value = false;
      $showToast('请输入手机号');
      return false;
    }
    if (!$shoujihao.test(n)) {
      is_phone.value = false;
      $showToast('手机号格式有误');
      return false;
    }
    is_phone.value = true;
    return true;
  }

  function codeOk(): boolean {
    if (!$Required(smscode.value)) {
      is_smscode.value = false;
      $showToast('请输入验证码');
      return false;
    }
    is_smscode.value = true;
    return true;
  }

  async function getCode() {
    if (code_time.value > 0) {
      $showToast(`重新获取(${code_time.value})`);
      return;
    }
    if (!phoneOk() || requesting) return;
    requesting = true;
    const r = await attempt($_post('/api/getsmscode', { phone: digits() }));
    requesting = false;
    if (!r) return;
    if (r.code === 200) {
      $showToast(r.msg, 'success');
      start();
      login_value.value = true;
    } else if (r.code === -4) {
      await $_tost(r.msg, 1500, 'none');
    }
  }

  return { phone, is_phone, smscode, is_smscode, login_value, code_time, digits, phoneOk, codeOk, getCode };
}

/** The account record kept under `userInfo`, read when the screen opens; "" when none is kept. */
export function useStoredAccount() {
  const userinfo = ref<AccountRecord | ''>('');
  onLoad(() => {
    const v = storage.get<AccountRecord>('userInfo');
    userinfo.value = typeof v === 'object' && v ? v : '';
  });
  return userinfo;
}

/** Whether two user ids are known and the same. */
function sameUser(a: unknown, b: unknown): boolean {
  const known = (v: unknown) => (typeof v === 'string' && v !== '') || typeof v === 'number';
  return known(a) && known(b) && String(a) === String(b);
}

const idOf = (v: unknown) => (v && typeof v === 'object' ? (v as { id?: unknown }).id : undefined);

/**
 * Starts the channel over with the new token, so that it carries the new
 * account's messages, not the previous one's.
 */
function keepToken(token: string) {
  storage.set('token', token);
  closeChannel();
}

/**
 * Keeps a code, password or registration sign-in: the token, and the profile
 * on the device and in the session. The account record of another user goes.
 */
export function keepSignIn(grant: Pick<LoginGrant, 'token'> & { userdata: UserProfile }) {
  if (!sameUser(idOf(storage.get('userInfo')), grant.userdata?.id)) storage.remove('userInfo');
  keepToken(grant.token);
  storage.set('userdata', grant.userdata);
  useStore().set_userdata(grant.userdata);
}

/**
 * Keeps a WeChat sign-in or a binding: the token and the whole account
 * record. The profile of another user goes (the me tab fills it again).
 */
export function keepAccount(record: AccountRecord) {
  const store = useStore();
  if (!sameUser(idOf(store.userdata), record.id)) {
    storage.remove('userdata');
    store.set_userdata(emptyProfile());
  }
  keepToken(record.token);
  storage.set('userInfo', record);
}
