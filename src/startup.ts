import { watch } from 'vue';
import { storage } from '@/platform/storage';
import { app as appFacility } from '@/platform/app';
import { removeTabBarBadge, setTabBarBadge } from '@/platform/navigation';
import { useStore, type UserProfile } from '@/store';
import { $_websocket } from '@/util/channel';
import { checkUpdate } from '@/util/update';
import { badgeText } from '@/util/badge';
import { installDateFormat } from '@/util/tool';

export const MESSAGES_TAB = 2;

/** Keeps the messages tab's badge on the unread count for the whole run. */
export function bindUnreadBadge(store = useStore()) {
  return watch(
    () => store.msg_num,
    (n) => {
      const text = badgeText(n);
      if (text) setTabBarBadge({ index: MESSAGES_TAB, text });
      else removeTabBarBadge({ index: MESSAGES_TAB });
    },
    { immediate: true, flush: 'sync' },
  );
}

/** Launch: once per run, before the first screen shows. */
export function launch() {
  installDateFormat();
  checkUpdate(); // runs on its own; launch does not wait for it
  storage.set('cityName', '西安市');
  const store = useStore();
  const saved = storage.get<UserProfile>('userdata');
  store.set_userdata(saved && typeof saved === 'object' ? saved : '');
  store.set_msg_num(storage.get<number>('msg_num') as number);
  bindUnreadBadge(store);
  $_websocket();
  appFacility.onBackground((hidden) => {
    if (hidden) storage.set('msg_num', store.msg_num);
  });
}
