/*
 * Swaps the platform facilities for in-memory doubles that a test can steer and inspect.
 * installDoubles builds one set, installs it through $install and returns the same objects, so
 * what a test changes on them is what the running code meets. Requests, connections, opened
 * addresses and update offers collect in arrays that stay reachable from the returned doubles. The
 * store and the sign-out and channel state are renewed first, because they live at module level
 * and would carry over from one test to the next.
 */
import { createPinia, setActivePinia } from 'pinia';
import { storage, memoryStorage } from '@/platform/storage';
import { prompt, recordingPrompt } from '@/platform/prompt';
import { TransportError, http, type HttpRequest, type HttpResponse } from '@/platform/http';
import { socket, type SocketHandlers } from '@/platform/socket';
import { position, type PositionRecord } from '@/platform/position';
import { app, type AppFacility, type UpdateOffer } from '@/platform/app';
import { resetSignOut } from '@/util/client';
import { resetChannel } from '@/util/channel';
import { contacts, fakeContacts } from '@/platform/contacts';

// Test doubles for the whole platform layer.

export type Route = (req: HttpRequest & { path: string; query: URLSearchParams; form: URLSearchParams; json: unknown }) =>
  unknown | Promise<unknown>;

/** An HTTP double: answers by "METHOD path" (path without the service root), records every request. */
export function fakeHttp(routes: Record<string, Route> = {}) {
  const requests: Array<HttpRequest & { path: string }> = [];
  let fail: ((req: HttpRequest) => boolean) | null = null;
  const impl = {
    requests,
    routes,
    /** makes matching requests fail in transport */
    failWhen(pred: (req: HttpRequest) => boolean) { fail = pred; },
    async request(req: HttpRequest): Promise<HttpResponse> {
      const u = new URL(req.url);
      // Drops one leading service root, so /main/api/x and /commerce/api/x both become /api/x and
      // one route can answer for either service.
      const path = u.pathname.replace(/^\/(main|commerce)/, '');
      // Recorded before the failure check, so a request that fails in transport is still counted.
      requests.push({ ...req, path });
      if (fail?.(req)) throw new TransportError('request:fail');
      const body = typeof req.body === 'string' ? req.body : '';
      let json: unknown = null;
      // A form body is not JSON and gives null here; a FormData body has already become an empty
      // string, so its fields are found only in the recorded request.
      try { json = body ? JSON.parse(body) : null; } catch { json = null; }
      // A key with the method wins over the bare path, which answers any method.
      const route = routes[`${req.method} ${path}`] ?? routes[path];
      const reply = route
        ? await route({ ...req, path, query: u.searchParams, form: new URLSearchParams(body), json })
        : { code: 500, msg: '接口不存在', data: null };
      // A string goes out untouched, which lets a route send a malformed body. The status is 200
      // even for the unknown-route reply, so refusals show only in the reply's code.
      return { status: 200, text: typeof reply === 'string' ? reply : JSON.stringify(reply) };
    },
  };
  return impl;
}

/** A socket double: every connection is kept so a test can drive its events. */
export function fakeSocket() {
  const connections: Array<{ url: string; h: SocketHandlers; closed: boolean }> = [];
  return {
    connections,
    connect(url: string, h: SocketHandlers) {
      const c = { url, h, closed: false };
      connections.push(c);
      // Only sets the flag; onClose does not fire unless the test calls it through h.
      return { close() { c.closed = true; } };
    },
    get last() { return connections[connections.length - 1]; },
  };
}

export function fakePosition(pos: PositionRecord | Error = { latitude: 34.261, longitude: 108.9423 }) {
  return {
    current: pos,
    async getLocation() {
      // Read at each call, so a test can replace current with another position or an Error midway.
      if (this.current instanceof Error) throw this.current;
      return { ...this.current };
    },
  };
}

export function fakeApp(version = '1.0.0') {
  const offers: UpdateOffer[] = [];
  const opened: string[] = [];
  let splashHidden = 0;
  let bg: ((hidden: boolean) => void) | null = null;
  const impl: AppFacility & { offers: UpdateOffer[]; opened: string[]; splashHidden: number; goBackground(hidden: boolean): void } = {
    offers,
    opened,
    version: () => version,
    onBackground(cb) { bg = cb; return () => { bg = null; }; },
    openUrl(url) { opened.push(url); },
    showUpdateDialog(offer) { offers.push(offer); },
    goBackground(hidden) { bg?.(hidden); },
    // A getter, since a plain property would copy the count once and stay at 0.
    get splashHidden() { return splashHidden; },
    hideSplash() { splashHidden += 1; },
  };
  return impl;
}

/** Installs a fresh double of every facility and a fresh store; returns them. */
export function installDoubles(opts: { storage?: Record<string, unknown>; routes?: Record<string, Route> } = {}) {
  setActivePinia(createPinia());
  resetSignOut();
  resetChannel();
  const d = {
    storage: memoryStorage(opts.storage),
    prompt: recordingPrompt(),
    http: fakeHttp(opts.routes),
    socket: fakeSocket(),
    position: fakePosition(),
    app: fakeApp(),
    contacts: fakeContacts(),
  };
  storage.$install(d.storage);
  prompt.$install(d.prompt);
  http.$install(d.http);
  socket.$install(d.socket);
  position.$install(d.position);
  app.$install(d.app);
  contacts.$install(d.contacts);
  return d;
}

export const reply = <T>(data: T, code = 200, msg = '成功') => ({ code, msg, data });
