/*
 * Checks three promises of the back end: answered writes outlive a sudden kill, malformed requests
 * change nothing, and secrets stay out of the log. The first suite runs the real entry point as a
 * child process, kills it under load and starts a second one on the same data directory and
 * database, then reads back what the first had answered. The second injects bad requests into an
 * app inside the test process and compares snapshots of tables and files taken before and after.
 * The third collects the log of a listening app in memory and searches it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from './auth';
import { BODY_LIMIT } from './app';
import { uploadsDir } from './uploads/store';
import { openDatabase, openSqlite } from './db/index';
import { tableNames } from './db/schema';
import { testApp, useTestApp } from './test/helpers';
import { createTestDatabase, testDatabaseUrl } from './test/template';

const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * These 16 bytes alone are enough for the upload route to take a body as a picture: the sign-in
 * check after the restart sends nothing more and expects code 200.
 */
const PNG_HEAD = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/** Starts the real entry point as its own process; resolves with its address once it listens. */
function startProcess(dataDir: string, databaseUrl: string, output: string[]): Promise<{ child: ChildProcess; url: string }> {
  // Node runs the entry point directly, with no shell or wrapper between, so a signal to this
  // child hits the server itself. The settings after `...process.env` win over inherited ones.
  // Port 0 lets the system pick a free port, which is why the address has to be read from the
  // output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: path.join(dataDir, 'no-app'), LOG_LEVEL: 'info', DATABASE_URL: databaseUrl, REDIS_URL: '', WORKERS: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    // `output` is shared by both starts, so the address is looked for in this start's text alone;
    // in the shared list the second start would find the first process's old address.
    const own: string[] = [];
    const timer = setTimeout(() => reject(new Error(`no start:\n${own.join('')}`)), 20000);
    const read = (chunk: Buffer) => {
      output.push(String(chunk));
      own.push(String(chunk));
      // Searches everything joined so far, because a chunk may end in the middle of the line. The
      // listeners stay on after the match, so `output` goes on collecting the log for the token
      // check at the end.
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(own.join(''));
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1] });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // Matters for a process that dies before it listens. A later exit, such as the deliberate
    // kill, rejects a promise already settled, which does nothing.
    child.on('exit', (code) => reject(new Error(`exited with ${code}:\n${own.join('')}`)));
  });
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // An exit that has already happened emits no second event, so waiting for one would hang.
    // `afterAll` meets this case when the test fails between the kill and the restart, while
    // `child` is still the first process.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

describe('a killed back end keeps every write it answered', () => {
  let dataDir: string;
  let child: ChildProcess | null = null;
  // on PostgreSQL the process starts on an empty database of its own, which it fills
  let databaseUrl = '';
  // Does nothing unless a database is created, so that `afterAll` can call it in either case.
  let dropDatabase = async () => {};
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavoly-crash-'));
    if (testDatabaseUrl()) ({ url: databaseUrl, drop: dropDatabase } = await createTestDatabase({ seeded: false }));
  });
  afterAll(async () => {
    // The process goes first, since it still uses the directory and the database removed next.
    if (child) await killed(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
    await dropDatabase();
  });

  it('answered uploads and sign-ins are all there after kill -9 and a restart; no token reaches the log', async () => {
    const output: string[] = [];
    const first = await startProcess(dataDir, databaseUrl, output);
    child = first.child;
    // a session written into the process's database, as a sign-in would
    const db = openDatabase({ url: databaseUrl, file: path.join(dataDir, 'tavoly.db') });
    const userId = (await db.value<number>('SELECT id FROM users ORDER BY id LIMIT 1'))!;
    const token = await createSession(db, userId, 1);
    await db.close();

    // the push channel carries the token in its address
    const ws = new WebSocket(`${first.url.replace('http', 'ws')}/main/imserver/${token}`);
    // The first message shows that the channel is open, so the address with the token has reached
    // the server before the log is searched. The error listener stays attached: an `error` event
    // without a listener would be thrown when the process is killed.
    await new Promise((resolve, reject) => { ws.on('message', resolve); ws.on('error', reject); });

    const answered = new Map<string, string>(); // url -> sha256 of the bytes sent
    let stop = false;
    let failures = 0;
    const signIns: string[] = []; // tokens of answered sign-ins: session rows in the database
    // One of twelve parallel loops. `n` shifts the turn of the sign-ins: in the first round
    // writers 0, 4 and 8 sign in and the other nine upload, in the next round it is 3, 7 and 11.
    // Failures are counted and the loop goes on, so a writer ends through `stop` and its promise
    // does not reject on a broken connection.
    const writer = async (n: number) => {
      for (let i = 0; !stop; i++) {
        if ((i + n) % 4 === 0) {
          try {
            const res = await fetch(`${first.url}/main/api/loginforpassword`, { method: 'POST', body: new URLSearchParams({ phone: '13800000003', password: 'tavoly123' }) });
            const reply = await res.json() as { code: number; data: { token: string } };
            if (reply.code === 200) signIns.push(reply.data.token);
          } catch {
            failures++;
          }
          continue;
        }
        // Random bytes give each upload its own digest, so a file served under another's address
        // would be noticed.
        const body = Buffer.concat([PNG_HEAD, crypto.randomBytes(48 * 1024)]);
        const form = new FormData();
        form.append('file', new Blob([body], { type: 'image/png' }), 'photo.png');
        try {
          const res = await fetch(`${first.url}/main/api/upload`, { method: 'POST', body: form, headers: { token } });
          const reply = await res.json() as { code: number; data: { url: string } };
          // Recorded after the whole reply has been read. An upload that was stored but whose
          // answer was lost is in neither the map nor the promise being tested.
          if (reply.code === 200) answered.set(reply.data.url, crypto.createHash('sha256').update(body).digest('hex'));
        } catch {
          failures++; // cut off by the kill: never answered
        }
      }
    };
    const writers = Array.from({ length: 12 }, (_, n) => writer(n));
    const t0 = Date.now();
    // Gives up after 15 seconds, so a slow or failing server ends in the failed count below and
    // not in an endless wait.
    while (answered.size < 60 && Date.now() - t0 < 15000) await new Promise((r) => setTimeout(r, 5));
    // `stop` is set after the kill on purpose: set before, the writers would finish their requests
    // in peace and nothing would be cut off. The check that `failures` is above zero guards this
    // order.
    await killed(first.child); // mid-burst: twelve uploads are in flight
    stop = true;
    await Promise.all(writers);
    ws.terminate();
    expect(answered.size).toBeGreaterThanOrEqual(60);
    expect(signIns.length).toBeGreaterThan(0);
    expect(failures).toBeGreaterThan(0);

    const second = await startProcess(dataDir, databaseUrl, output);
    child = second.child;
    // The recorded addresses are paths, joined here to the second process's address, as its port
    // may differ.
    for (const [url, sha] of answered) {
      const res = await fetch(second.url + url);
      expect(res.status, url).toBe(200);
      expect(crypto.createHash('sha256').update(Buffer.from(await res.arrayBuffer())).digest('hex'), url).toBe(sha);
    }
    // The session row must have survived for the token to be accepted by an upload.
    for (const tok of signIns) {
      const form = new FormData();
      form.append('file', new Blob([PNG_HEAD]), 'a.png');
      const res = await fetch(`${second.url}/main/api/upload`, { method: 'POST', body: form, headers: { token: tok } });
      expect((await res.json() as { code: number }).code).toBe(200);
    }
    if (!databaseUrl) {
      // files of the cut-off uploads were never published under a name
      const names = fs.readdirSync(uploadsDir(dataDir)).filter((f) => !f.startsWith('.'));
      // Two sizes are complete: 16 bytes from the sign-in check above and 16 + 49152 = 49168 from
      // the writers. A size between them would be a partly written file.
      for (const name of names) expect([PNG_HEAD.length, PNG_HEAD.length + 48 * 1024]).toContain(fs.statSync(path.join(uploadsDir(dataDir), name)).size);
      expect(fs.readdirSync(path.join(uploadsDir(dataDir), '.incoming'))).toEqual([]);
    }

    // garbage on the socket does not bring the process down
    await new Promise<void>((resolve) => {
      const s = net.connect(Number(new URL(second.url).port), '127.0.0.1', () => s.end('NOT HTTP AT ALL\r\n\r\n'));
      s.resume(); // read the 400 answer so that the close arrives
      s.on('close', () => resolve());
      // An error ends the wait as well; what counts is that the next request is answered.
      s.on('error', () => resolve());
    });
    const alive = await fetch(`${second.url}/commerce/api/V1/version`);
    expect((await alive.json() as { code: number }).code).toBe(200);

    if (!databaseUrl) {
      const db2 = openSqlite(path.join(dataDir, 'tavoly.db'));
      expect(await db2.value('PRAGMA integrity_check')).toBe('ok');
      await db2.close();
    }
    for (const tok of [token, ...signIns]) expect(output.join('')).not.toContain(tok);
  }, 60000);
});

describe('malformed requests', () => {
  const t = useTestApp({ each: false });

  /** Every row of every table, and every stored file: what "nothing written" means. */
  async function snapshot() {
    const rows: Record<string, string[]> = {};
    for (const n of await tableNames(t.app.db)) {
      // in an order of their own: a table without one has none on PostgreSQL
      rows[n] = (await t.app.db.all(`SELECT * FROM "${n}"`)).map((r) => JSON.stringify(r)).sort();
    }
    const dir = uploadsDir(t.dataDir);
    // A directory not yet created counts as one without files. The listing is sorted so that two
    // snapshots compare equal whatever order the system returns.
    return { rows, files: fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true }).sort() : [] };
  }

  // Builds the body by hand, so that a case can leave out the filename, which makes the part a
  // plain field, or cut the bytes short.
  const multipart = (name: string, filename: string | null, body: string | Buffer) => {
    const b = 'xXx' + crypto.randomBytes(6).toString('hex');
    const disp = `form-data; name="${name}"${filename ? `; filename="${filename}"` : ''}`;
    return {
      payload: Buffer.concat([Buffer.from(`--${b}\r\nContent-Disposition: ${disp}\r\n\r\n`), Buffer.from(body), Buffer.from(`\r\n--${b}--\r\n`)]),
      type: `multipart/form-data; boundary=${b}`,
    };
  };
  const FORM = 'application/x-www-form-urlencoded';
  const JSON_TYPE = 'application/json; charset=UTF-8';
  const big = 'x'.repeat(BODY_LIMIT + 1024);

  // In order: name, method, address, body, content type, expected envelope code and expected
  // message. A string message need only occur within the answer; `/./` accepts any that is not
  // empty.
  const cases: Array<[string, 'GET' | 'POST', string, string | Buffer | undefined, string | undefined, number, string | RegExp]> = [
    ['a coordinate of the wrong type', 'GET', '/main/api/getlatlngaddress?lat=north&lng=east', undefined, undefined, 500, '经纬度不正确'],
    ['a phone number as a list', 'POST', '/main/api/loginforpassword', 'phone=13800000001&phone=13800000002&password=x', FORM, 500, /./],
    ['a phone number of letters', 'POST', '/main/api/getsmscode', 'phone=abcdefghijk', FORM, 500, '参数错误'],
    ['a form body over 1 MiB', 'POST', '/main/api/loginforpassword', `phone=13800000001&password=${big}`, FORM, 500, '请求内容过大'],
    ['a JSON body over 1 MiB', 'POST', '/commerce/api/V1/version', JSON.stringify({ x: big }), JSON_TYPE, 500, /请求内容过大|接口不存在/],
    ['broken JSON', 'POST', '/main/api/upload', '{"file": ', JSON_TYPE, 500, '请求格式错误'],
    ['broken form encoding', 'POST', '/main/api/loginforpassword', 'phone=%E0%A4%A&pass%word', FORM, 500, '参数错误'],
    ['an unsupported body type', 'POST', '/main/api/loginforpassword', '<phone/>', 'text/xml', 500, '请求格式错误'],
    ['an unknown route', 'GET', '/main/api/nothing-here', undefined, undefined, 500, '接口不存在'],
    ['an unknown service', 'POST', '/other/api/x', 'a=1', FORM, 500, '接口不存在'],
    ['the wrong method', 'GET', '/main/api/upload', undefined, undefined, 500, '接口不存在'],
    ['a query with a NUL byte', 'GET', '/main/api/getqrcode?content=%00', undefined, undefined, 200, /./],
  ];

  it.each(cases)('answers %s with an envelope and writes nothing', async (_name, method, url, payload, type, code, msg) => {
    const before = await snapshot();
    const res = await t.app.inject({ method, url, payload, headers: { ...(type ? { 'content-type': type } : {}), token: t.token } });
    // Refusals too travel with HTTP status 200; the outcome is in the envelope's `code`. The one
    // case expecting 200 gets a bare picture without an envelope.
    expect(res.statusCode).toBe(200);
    if (code === 200) {
      expect(res.headers['content-type']).toBe('image/png');
    } else {
      const body = res.json() as { code: number; msg: string };
      expect(body.code).toBe(code);
      expect(body.msg).toMatch(msg);
    }
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    ['a multipart with no file', () => multipart('note', null, 'hello'), '请选择要上传的文件'],
    ['a fake picture that is a text file', () => multipart('file', 'cat.jpg', 'I am a cat, honestly'), '只能上传图片、音频或视频'],
    ['a multipart cut off in the middle', () => {
      const m = multipart('file', 'a.png', Buffer.concat([PNG_HEAD, Buffer.alloc(1000)]));
      // The part's header takes 84 bytes, so 200 leaves 116 of the 1016 file bytes and no closing
      // boundary: the picture's start is recognisable, its end never comes.
      return { ...m, payload: m.payload.subarray(0, 200) };
    }, '文件上传不完整，请重试'],
  ])('answers an upload of %s with an envelope and writes nothing', async (_name, make, msg) => {
    const before = await snapshot();
    const m = make();
    const res = await t.app.inject({ method: 'POST', url: '/main/api/upload', payload: m.payload, headers: { 'content-type': m.type, token: t.token } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 500, msg: expect.stringMatching(msg) });
    expect(await snapshot()).toEqual(before);
  });

  it('is still answering after all of them', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/commerce/api/V1/version' });
    expect(res.json()).toMatchObject({ code: 200 });
  });
});

describe('no secret in the log', () => {
  it('signing in by code and by password and opening the push channel log no token, code or password', async () => {
    const lines: string[] = [];
    const stream = new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done(); } });
    // At `trace` the log holds the most it can, which makes the search for secrets the strictest.
    const t = await testApp({ logger: { level: 'trace', stream } });
    try {
      // The WebSocket client needs a real port, which `inject` does not open.
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const port = (t.app.server.address() as net.AddressInfo).port;
      const post = async (url: string, form: Record<string, string>, tok?: string) => {
        const res = await fetch(`http://127.0.0.1:${port}/main${url}`, {
          method: 'POST', body: new URLSearchParams(form), headers: tok ? { token: tok } : {},
        });
        return res.json() as Promise<{ code: number; msg: string; data: { token: string } }>;
      };
      const phone = '13800000002';
      expect((await post('/api/getsmscode', { phone })).code).toBe(200);
      const smscode = (await t.app.gateways.sms.latest!(phone))!;
      const byCode = await post('/api/loginforsmscode', { phone, smscode });
      expect(byCode.code).toBe(200);
      await post('/api/loginforpassword', { phone, password: 'wrong-password-123' });
      const byPassword = await post('/api/loginforpassword', { phone, password: 'tavoly123' });
      expect(byPassword.code).toBe(200);
      // a request that fails inside, with the token in its header
      await post('/api/getlatlngaddress', { lat: '1' }, byPassword.data.token);

      const ws = new WebSocket(`ws://127.0.0.1:${port}/main/imserver/${byCode.data.token}`);
      await new Promise((resolve, reject) => { ws.on('message', resolve); ws.on('error', reject); });
      ws.close();
      await new Promise((resolve) => ws.on('close', resolve));

      const log = lines.join('');
      // Without this an empty log would pass the checks that follow.
      expect(log).toContain('/api/loginforpassword'); // requests are logged...
      for (const secret of [byCode.data.token, byPassword.data.token, 'tavoly123', 'wrong-password-123']) {
        expect(log).not.toContain(secret); // ...without their secrets
      }
      // The code is matched as a whole number, since its digits may turn up inside a longer one:
      // 123456 occurs in 1712345678, but the digits around it keep the pattern from matching.
      expect(log).not.toMatch(new RegExp(`(^|\\D)${smscode}(\\D|$)`));
    } finally {
      await t.close();
    }
  });
});
