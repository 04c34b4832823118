import { attempt } from '@/util/request';
import { $showToast } from '@/util/toast';

// What the user sent that never reached the service: the client reports
// refusals itself but stays silent about a lost connection.

export const OFFLINE = '网络连接失败，请检查网络后重试';

/** As `attempt`, and a request that could not be sent says so in a toast. */
export async function submit<T>(p: Promise<T>): Promise<T | undefined> {
  try {
    return await p;
  } catch (err) {
    if (err instanceof Error && err.name === 'TransportError') {
      $showToast(OFFLINE);
      return undefined;
    }
    return attempt(Promise.reject(err));
  }
}
