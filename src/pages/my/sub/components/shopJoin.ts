// What the merchant screen shows for the status the service reports.

export const JOIN_FORM = 0;
export const JOIN_WAITING = 1;
export const JOIN_RESULT = 2;

/** The service reports an application waiting for review as 4. */
export const SHOP_STATUS_WAITING = 4;

const RESULTS: Record<number, string> = { 1: '审核成功!', 2: '审核未通过!', 3: '封禁!' };

export function joinView(status: unknown): { state: number; text: string } {
  const s = Number(status);
  if (!status || s === 0) return { state: JOIN_FORM, text: '审核成功 ' };
  if (s === SHOP_STATUS_WAITING) return { state: JOIN_WAITING, text: '审核成功 ' };
  return { state: JOIN_RESULT, text: RESULTS[s] ?? '审核成功 ' };
}
