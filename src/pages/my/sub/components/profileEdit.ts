import { profileOf, useStore, type UserProfile } from '@/store';
import { $_tost } from '@/util/request';
import { $_phppost } from '@/util/phprequest';
import { attempt } from '@/util/client';

/**
 * Saves a nickname or avatar and only then puts it into the session's
 * profile, so nothing the service did not keep is ever shown. Resolves true
 * once the success toast has run.
 */
export async function saveProfile(change: Pick<UserProfile, 'nickname' | 'headimg'>): Promise<boolean> {
  const r = await attempt($_phppost('/api/v1/UpdateUserData', change));
  if (!r || r.code !== 200) return false;
  await $_tost(r.msg, 1500, 'success');
  const store = useStore();
  store.set_userdata({ ...profileOf(store), ...change });
  return true;
}
