import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { expect, vi } from 'vitest';
import type { installDoubles } from '@/test/doubles';
import { nav } from '@/platform/navigation';
import { useStore } from '@/store';

// Small helpers of the sign-in screens' tests.

type Doubles = ReturnType<typeof installDoubles>;

/** Fake clock for timers and Date; promises still settle through setImmediate. */
export function fakeClock() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

export const toasts = (d: Doubles) =>
  d.prompt.log.filter((l) => l.kind === 'toast').map((l) => ({ title: l.title, icon: l.icon }));

export const sent = (d: Doubles) => d.http.requests.map((r) => r.path);

export const form = (d: Doubles, path: string) => {
  const r = d.http.requests.find((q) => q.path === path);
  return r ? Object.fromEntries(new URLSearchParams(String(r.body ?? ''))) : undefined;
};

export const json = (d: Doubles, path: string) => {
  const r = d.http.requests.find((q) => q.path === path);
  return r ? (JSON.parse(String(r.body)) as Record<string, unknown>) : undefined;
};

export const topPath = () => nav.stack[nav.stack.length - 1]?.path;
export const topQuery = () => nav.stack[nav.stack.length - 1]?.query;

export async function tap(w: VueWrapper, selector: string) {
  await w.find(selector).trigger('click');
  await flushPromises();
}

export async function type(w: VueWrapper, selector: string, text: string) {
  await w.find(selector).setValue(text);
  await flushPromises();
}

/** A code or password sign-in kept its token and profile on the device and in the session store. */
export function expectSignedIn(d: Doubles, token: string, profile: object) {
  expect(d.storage.get('token')).toBe(token);
  expect(d.storage.get('userdata')).toEqual(profile);
  expect(useStore().userdata).toEqual(profile);
}
