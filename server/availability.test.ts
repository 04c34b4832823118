/*
 * Runs a back end on a real local port and talks to it over raw sockets and fetch, because
 * time-outs and early closes only show on a live connection. Each test starts its app through
 * listening(), which leaves it in the shared `t` so that the checks can reach its data directory
 * and database and the hook can close it. Uploads are followed from outside by counting files in
 * the .incoming directory, which stands for the number of bodies still being received.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { testApp, tokenOf, type TestApp } from './test/helpers';
import { uploadsDir } from './uploads/store';

// Slow clients and slow work against a listening server: time-outs end slow
// bodies and free what they held, uploads are bounded, and password hashing
// leaves the event loop free.

let t: TestApp | null = null;
// Clearing `t` matters when the next test fails before its app exists: the hook then finds null
// instead of closing the old app twice.
afterEach(async () => { await t?.close(); t = null; });

/**
 * The parameter type is picked out of testApp's own options, so the settings stay in step with it.
 * Port 0 lets the system choose a free port, which is read back from the server.
 */
async function listening(settings: Parameters<typeof testApp>[0] extends infer O ? O extends { settings?: infer S } ? S : never : never) {
  t = await testApp({ settings });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = t.app.server.address();
  return typeof addr === 'object' && addr ? addr.port : 0;
}

/** Starts an upload whose body never finishes; resolves with the socket and what the server answered (once it answers or closes). */
function slowUpload(port: number, token: string) {
  const socket = net.connect(port, '127.0.0.1');
  const boundary = 'slowslowslow';
  // The header promises 5,000,000 bytes but little more than 70,000 follow, so the server keeps
  // waiting for the rest.
  socket.write(`POST /main/api/upload HTTP/1.1\r\nHost: x\r\ntoken: ${token}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 5000000\r\n\r\n`);
  socket.write(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`);
  socket.write(Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(70_000, 1)]));
  let answer = '';
  socket.on('data', (d) => { answer += String(d); });
  const ended = new Promise<string>((resolve) => {
    socket.on('close', () => resolve(answer));
    // Without an error listener Node would throw on a connection reset. 'close' follows 'error',
    // so the promise still resolves, with whatever was received.
    socket.on('error', () => undefined);
  });
  return { socket, ended };
}

const incoming = (dataDir: string) => fs.readdirSync(path.join(uploadsDir(dataDir), '.incoming'));
const waitFor = async (cond: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  // Polls every 20 ms. The condition is tested once more after the deadline, and a miss returns
  // false instead of throwing, so callers must assert the result.
  while (!cond() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  return cond();
};

describe('slow clients', () => {
  it('a body that never finishes is cut off at the request time-out and its temporary file goes at once', async () => {
    // The idle limit of 5000 ms lies beyond the 3000 ms allowed below, so a pass can only come
    // from the request time-out of 400 ms.
    const port = await listening({ requestTimeoutMs: 400, idleTimeoutMs: 5000 });
    const up = slowUpload(port, await tokenOf(t!.app));
    // The file has to be seen first; otherwise the later wait for zero files would pass before the
    // upload had even begun.
    expect(await waitFor(() => incoming(t!.dataDir).length === 1)).toBe(true);
    const started = Date.now();
    await up.ended;
    expect(Date.now() - started).toBeLessThan(3000);
    expect(await waitFor(() => incoming(t!.dataDir).length === 0)).toBe(true);
  });

  it('a silent connection is closed at the idle time-out', async () => {
    const port = await listening({ idleTimeoutMs: 300 });
    const socket = net.connect(port, '127.0.0.1');
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.on('error', () => undefined);
    const started = Date.now();
    await closed;
    expect(Date.now() - started).toBeLessThan(2500);
  });

  it('bounds the uploads one user has open; the slot comes back when one ends', async () => {
    // A request time-out of 60 seconds keeps the held uploads from ending by themselves and
    // freeing a slot during the test.
    const port = await listening({ uploadsPerUser: 2, requestTimeoutMs: 60_000 });
    const token = await tokenOf(t!.app);
    const ups = [slowUpload(port, token), slowUpload(port, token)];
    // Both slots must be taken before the third upload starts, or the third could win one of them.
    expect(await waitFor(() => incoming(t!.dataDir).length === 2)).toBe(true);
    // refused at once, and its connection closed with the answer while its body still trickles in
    const third = slowUpload(port, token);
    const refusedAt = Date.now();
    expect(await third.ended).toContain('上传的文件过多，请稍后再试');
    expect(Date.now() - refusedAt).toBeLessThan(2000);
    // another user is not held up by the first one's uploads
    const other = slowUpload(port, await tokenOf(t!.app, '13800000002'));
    // Three files are the first user's two and the other user's one; the refused upload has left
    // none behind.
    expect(await waitFor(() => incoming(t!.dataDir).length === 3)).toBe(true);
    for (const u of [...ups, other]) u.socket.destroy();
    expect(await waitFor(() => incoming(t!.dataDir).length === 0)).toBe(true);
    const again = slowUpload(port, token);
    expect(await waitFor(() => incoming(t!.dataDir).length === 1)).toBe(true);
    again.socket.destroy();
  });

  it('the bound holds across two processes on one database', async () => {
    const port = await listening({ uploadsPerUser: 1, requestTimeoutMs: 60_000 });
    // The second app shares the first one's database but is not held in `t`, so the finally block
    // has to close it.
    const second = await testApp({ ...t!.sameDatabase, settings: { ...t!.sameDatabase.settings, uploadsPerUser: 1 } });
    try {
      const token = await tokenOf(t!.app);
      const png = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(40, 7)]);
      const b = 'bound' + 'x'.repeat(10);
      // Unlike slowUpload, this request carries a complete body with its closing boundary, so it
      // can succeed as soon as a slot is free.
      const viaSecond = async () => (await second.app.inject({
        method: 'POST', url: '/main/api/upload', headers: { token, 'content-type': `multipart/form-data; boundary=${b}` },
        payload: Buffer.concat([Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`), png, Buffer.from(`\r\n--${b}--\r\n`)]),
      })).json() as { code: number; msg: string };
      const slow = slowUpload(port, token);
      expect(await waitFor(() => incoming(t!.dataDir).length === 1)).toBe(true);
      expect(await viaSecond()).toMatchObject({ code: 500, msg: '上传的文件过多，请稍后再试' });
      slow.socket.destroy();
      expect(await waitFor(() => incoming(t!.dataDir).length === 0)).toBe(true);
      // The slot's row may outlast the temporary file, so the table is polled as well before
      // trying again. Starting at 1 makes the loop query at least once.
      let left = 1;
      const end = Date.now() + 3000;
      while (left && Date.now() < end) {
        left = (await t!.app.db.value<number>('SELECT COUNT(*) FROM upload_slots')) ?? 0;
        if (left) await new Promise((r) => setTimeout(r, 20));
      }
      expect(await viaSecond()).toMatchObject({ code: 200 });
    } finally {
      await second.close();
    }
  });
});

describe('password hashing', () => {
  it('does not hold up other requests: a cheap read answers while sign-ins are being hashed', async () => {
    const port = await listening({});
    const base = `http://127.0.0.1:${port}`;
    const signIn = () => fetch(`${base}/main/api/loginforpassword`, {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'phone=13800000002&password=tavoly123',
    }).then(() => Date.now());
    // Each of the twelve promises resolves to the time its answer arrived; the 10 ms pause then
    // lets the sign-ins get ahead of the read.
    const signIns = Array.from({ length: 12 }, signIn);
    await new Promise((r) => setTimeout(r, 10));
    const read = await fetch(`${base}/commerce/api/V1/version`).then(() => Date.now());
    const lastSignIn = Math.max(...(await Promise.all(signIns)));
    // The read only has to beat the slowest sign-in. If hashing blocked the event loop, the read
    // would wait behind the sign-ins sent before it.
    expect(read).toBeLessThan(lastSignIn);
  });
});
