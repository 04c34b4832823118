/*
 * Takes uploads from the recognition of their first bytes, through storing and serving, to the
 * bounds on size, pace and open uploads per user. `multipart` builds a request body and `upload`
 * posts it, by default to one app shared by the whole file that stores on disk; tests that need
 * other settings or a second process open their own apps and close them. As the shared app keeps
 * its files between tests, they compare the folder before and after instead of expecting it empty.
 * Refusals arrive as a `code` in the JSON body under HTTP status 200.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { testApp, tokenOf, useTestApp } from './test/helpers';
import { ownUpload, sniff } from './uploads/formats';
import { uploadsDir } from './uploads/store';
import { takeTurns } from './uploads/transfer';
import { UPLOAD_LIMIT } from './app';
import { users } from './db/users';
import { uploadSlots } from './db/uploads';

// Small heads of real formats, padded like a file body.
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(40, 7)]);
/**
 * Each row is a name, the first bytes, and the extension expected, or null where the content must
 * not be accepted.
 */
const heads: Array<[string, Buffer, string | null]> = [
  ['png', PNG, 'png'],
  ['jpeg', Buffer.from('ffd8ffe000104a464946', 'hex'), 'jpg'],
  ['gif', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'gif'],
  ['webp', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), 'webp'],
  ['wav', Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt ', 'latin1'), 'wav'],
  ['mp3 with tag', Buffer.from('ID3\x04\x00\x00\x00\x00', 'latin1'), 'mp3'],
  ['mp3 frame', Buffer.from('fffb9064000000', 'hex'), 'mp3'],
  ['aac adts', Buffer.from('fff15080', 'hex'), 'aac'],
  ['webm (browser recording)', Buffer.from('1a45dfa39f4286810142f7', 'hex'), 'webm'],
  ['mp4', Buffer.from('\x00\x00\x00\x18ftypisom\x00\x00\x02\x00', 'latin1'), 'mp4'],
  ['m4a', Buffer.from('\x00\x00\x00\x18ftypM4A \x00\x00\x02\x00', 'latin1'), 'm4a'],
  ['heic photo', Buffer.from('\x00\x00\x00\x18ftypheic\x00\x00\x00\x00', 'latin1'), 'heic'],
  ['text', Buffer.from('hello, this is not a picture'), null],
  ['svg (may carry script)', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), null],
  ['html', Buffer.from('<!doctype html><script>alert(1)</script>'), null],
  ['zip', Buffer.from('504b030414000000', 'hex'), null],
  ['pdf', Buffer.from('%PDF-1.7\n'), null],
  ['"BM" text is no bitmap', Buffer.from('BMW is a car brand, not a bitmap'), null],
  ['unknown iso brand', Buffer.from('\x00\x00\x00\x18ftypcrx \x00\x00\x00\x00', 'latin1'), null],
];

describe('recognising uploads by content', () => {
  it.each(heads)('%s', (_name, head, ext) => {
    // `?? null` lets an unrecognised head compare equal to the null in the table.
    expect(sniff(head)?.ext ?? null).toBe(ext);
  });
});

/**
 * Writes the multipart format by hand, so that a test can send a misleading filename or type, or
 * leave them out. A part without a filename is an ordinary form field. Names go into the header
 * unescaped, so they must hold no quotes or line breaks.
 */
function multipart(parts: Array<{ name: string; filename?: string; type?: string; body: Buffer | string }>) {
  const boundary = '----tavoly' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disp = `form-data; name="${p.name}"` + (p.filename ? `; filename="${p.filename}"` : '');
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disp}\r\n` + (p.type ? `Content-Type: ${p.type}\r\n` : '') + '\r\n'));
    // Bodies stay buffers up to the final `concat`: passing binary data through a string would
    // change its bytes.
    chunks.push(Buffer.isBuffer(p.body) ? p.body : Buffer.from(p.body));
    chunks.push(Buffer.from('\r\n'));
  }
  // The last delimiter ends in two extra hyphens, which tell the parser that no part follows.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

// the data folder's files (the database's store has its own tests below)
const t = useTestApp({ each: false, build: { settings: { uploadStorage: 'disk' } } });

/**
 * Names with a leading dot are left out, as `.incoming` lies in the same folder and is no stored
 * upload.
 */
const stored = () => fs.readdirSync(uploadsDir(t.dataDir)).filter((f) => !f.startsWith('.'));

/**
 * The defaults are evaluated at each call, when the shared app exists. Pass null to send no token;
 * undefined would bring back the default one.
 */
async function upload(body: ReturnType<typeof multipart>, tok: string | null = t.token, app = t.app) {
  const res = await app.inject({ method: 'POST', url: '/main/api/upload', payload: body.payload, headers: { ...body.headers, ...(tok ? { token: tok } : {}) } });
  expect(res.statusCode).toBe(200);
  return res.json() as { code: number; msg: string; data: { url: string; type: string } | null };
}

describe('upload', () => {
  it('stores a picture under a generated name and serves the same bytes back', async () => {
    const before = stored().length;
    // The filename climbs out of the folder and the type claims HTML; neither may show in the
    // stored name or in the reply headers.
    const r = await upload(multipart([{ name: 'file', filename: '../../evil name.png', type: 'text/html', body: PNG }]));
    expect(r.code).toBe(200);
    expect(r.data!.type).toBe('image');
    expect(r.data!.url).toMatch(/^\/main\/uploads\/[0-9a-f]{32}\.png$/);
    expect(stored().length).toBe(before + 1);

    const res = await t.app.inject({ method: 'GET', url: r.data!.url });
    expect(res.headers['content-type']).toBe('image/png'); // from the content, not the declared type
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toContain('immutable');
    // The raw payload is compared, since decoding to text could hide changed bytes.
    expect(res.rawPayload.equals(PNG)).toBe(true);
  });

  it('knows who uploaded a file and what it is', async () => {
    const r = await upload(multipart([{ name: 'file', filename: 'a.png', body: PNG }]));
    const url = r.data!.url;
    const me = (await users.byPhone(t.app.db, '13800000001'))!.id;
    const other = (await users.byPhone(t.app.db, '13800000002'))!.id;
    // After the first row each one changes the address, the user or the kind. Ownership goes by
    // the exact address, so even an added query string loses it.
    const cases: Array<[string, number, 'image' | 'audio', boolean]> = [
      [url, me, 'image', true],
      [`https://tavoly.example${url}`, me, 'image', false], // another origin
      [url, other, 'image', false],
      [url, me, 'audio', false],
      [`${url}?x=1`, me, 'image', false],
      ['javascript:alert(1)', me, 'image', false],
      ['/demo/dish/1.svg', me, 'image', false],
    ];
    // The address stands on both sides so that a failure shows which row it was.
    for (const [address, user, kind, owned] of cases) expect([address, await ownUpload(t.app.db, address, '', user, kind)]).toEqual([address, owned]);
  });

  it('answers byte ranges so that sound and video can seek', async () => {
    // The head is 11 bytes long and the digits follow it, so offset 11 is the character 0 and the
    // whole body has 21 bytes.
    const body = Buffer.concat([Buffer.from('1a45dfa39f4286810142f7', 'hex'), Buffer.from('0123456789')]);
    const r = await upload(multipart([{ name: 'file', filename: 'voice.webm', body }]));
    expect(r.data!.type).toBe('video');
    // Both ends of a range are inclusive: 11-14 is four bytes.
    const part = await t.app.inject({ method: 'GET', url: r.data!.url, headers: { range: 'bytes=11-14' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 11-14/${body.length}`);
    expect(part.body).toBe('0123');
    // A range without a start counts from the end, here the last three bytes.
    const tail = await t.app.inject({ method: 'GET', url: r.data!.url, headers: { range: 'bytes=-3' } });
    expect(tail.body).toBe('789');
    // The start lies beyond the 21 bytes, so there is nothing to send and the answer is 416
    // instead of an empty part.
    const beyond = await t.app.inject({ method: 'GET', url: r.data!.url, headers: { range: 'bytes=999-' } });
    expect(beyond.statusCode).toBe(416);
  });

  it('keeps a video larger than a picture may be', async () => {
    const mp4 = Buffer.from('\x00\x00\x00\x18ftypisom\x00\x00\x02\x00', 'latin1');
    // The zeros alone exceed `UPLOAD_LIMIT` by 1024 bytes. The same padding behind a picture's
    // head is refused in the tests below, so it is the recognised kind that decides the limit.
    const r = await upload(multipart([{ name: 'file', filename: 'v.mp4', body: Buffer.concat([mp4, Buffer.alloc(UPLOAD_LIMIT + 1024)]) }]));
    expect(r).toMatchObject({ code: 200, data: { type: 'video' } });
  });

  // The bodies are functions, so the buffers of several megabytes are made when their own test
  // runs and not while the tests are collected. The oversized picture is just 56 bytes over the
  // limit, the length of `PNG`.
  it.each([
    ['a text file named as a picture', () => multipart([{ name: 'file', filename: 'a.png', type: 'image/png', body: 'just text' }]), '只能上传图片、音频或视频'],
    ['a large text file (refused at its first bytes)', () => multipart([{ name: 'file', filename: 'a.jpg', body: 'lorem ipsum '.repeat(400_000) }]), '只能上传图片、音频或视频'],
    ['an SVG picture', () => multipart([{ name: 'file', filename: 'a.svg', type: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg"/>' }]), '只能上传图片、音频或视频'],
    ['an empty file', () => multipart([{ name: 'file', filename: 'a.png', body: '' }]), '文件是空的'],
    ['a form without a file', () => multipart([{ name: 'note', body: 'hello' }]), '请选择要上传的文件'],
    ['a file under another field name', () => multipart([{ name: 'picture', filename: 'a.png', body: PNG }]), '请选择要上传的文件'],
    ['a file over the size limit', () => multipart([{ name: 'file', filename: 'big.png', body: Buffer.concat([PNG, Buffer.alloc(UPLOAD_LIMIT)]) }]), '文件过大，请选择小一些的文件'],
  ])('refuses %s and stores nothing', async (_name, body, msg) => {
    const before = stored();
    const r = await upload(body());
    expect(r).toMatchObject({ code: 500, msg });
    expect(stored()).toEqual(before);
    // `stored` skips dot names, so the folder of unfinished uploads is checked separately: a
    // refusal halfway through a body must not leave its partial file there.
    expect(fs.readdirSync(path.join(uploadsDir(t.dataDir), '.incoming'))).toEqual([]);
  });

  it('refuses a body that is not multipart', async () => {
    // The token is valid, so the refusal comes from the body's format and not from the login
    // check.
    const res = await t.app.inject({ method: 'POST', url: '/main/api/upload', payload: 'file=abc', headers: { 'content-type': 'application/x-www-form-urlencoded', token: t.token } });
    expect(res.json()).toMatchObject({ code: 500, msg: '请选择要上传的文件' });
  });

  // The code -1 sets a missing or expired login apart from the 500 of a refused file.
  it.each([
    ['no token', null, '请先登录'],
    ['an unknown token', 'not-a-session', '登录已过期，请重新登录'],
  ])('answers -1 with %s and stores nothing', async (_name, tok, msg) => {
    const before = stored();
    const r = await upload(multipart([{ name: 'file', filename: 'a.png', body: PNG }]), tok);
    expect(r).toMatchObject({ code: -1, msg });
    expect(stored()).toEqual(before);
  });
});

describe('serving stored files', () => {
  // The slashes are written as `%2F` so that each name stays one path segment and its dots are not
  // resolved as part of the URL. The last three have nearly the right form: an extension that is
  // not accepted, a name that was not stored, and upper-case digits.
  it.each([
    '..%2Ftavoly.db',
    '..%2F..%2Fetc%2Fpasswd',
    'tavoly.db',
    '.incoming',
    '0123456789abcdef0123456789abcdef.svg',
    '0123456789abcdef0123456789abcdef.png', // well formed, never stored
    '0123456789ABCDEF0123456789ABCDEF.png',
  ])('serves only stored generated names: %s', async (name) => {
    const res = await t.app.inject({ method: 'GET', url: `/main/uploads/${name}` });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 500, msg: '文件不存在' });
    // A stored file is served as immutable, but the answer that it does not exist must not be
    // cached.
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('refusals over a real connection', () => {
  // `inject` opens no socket, so these cases listen on a real port. If the server answered early
  // and left the rest of a body unread, the client could stall or the connection could hold up the
  // shutdown.
  it.each([
    ['a large text file', Buffer.from('lorem ipsum '.repeat(300_000)), '只能上传图片、音频或视频'],
    ['a picture over the size limit', Buffer.concat([PNG, Buffer.alloc(UPLOAD_LIMIT + 1024)]), '文件过大，请选择小一些的文件'],
  ])('%s is read to its end, so the next upload and the shutdown go through', async (_name, body, msg) => {
    const s = await testApp();
    // Port 0 lets the system pick a free one, which can be read from the server only once it
    // listens.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (s.app.server.address() as { port: number }).port;
    const tok = await tokenOf(s.app);
    const send = async (bytes: Buffer) => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(bytes)]), 'a.png');
      // `fetch` sets the multipart content type with its boundary itself, so only the token is
      // given. The timeout turns a stalled upload into a failure.
      const res = await fetch(`http://127.0.0.1:${port}/main/api/upload`, { method: 'POST', body: form, headers: { token: tok }, signal: AbortSignal.timeout(5000) });
      return res.json() as Promise<{ code: number; msg: string }>;
    };
    expect(await send(body)).toMatchObject({ code: 500, msg });
    // This upload may travel over the connection of the refused one, where unread bytes would get
    // in its way.
    expect(await send(PNG)).toMatchObject({ code: 200 });
    // When the close wins, the timer's later rejection has no effect, as the race is already
    // settled.
    await Promise.race([s.close(), new Promise((_, reject) => setTimeout(() => reject(new Error('shutdown hangs')), 5000))]);
  });
});

describe('a burst of uploads takes turns with the rest of the server', () => {
  it('lets at most a few go on per turn of the event loop, in the order they came, with other work between', async () => {
    // With two a turn, seven waiting uploads need at least four turns of the loop.
    const turn = takeTurns(2);
    const log: string[] = [];
    // other work that comes each turn of the loop, as other requests would
    let going = true;
    // Leaves one dot in the log for each turn and schedules itself again, so the dots separate
    // what went on in different turns.
    const other = () => { log.push('.'); if (going) setImmediate(other); };
    setImmediate(other);
    await Promise.all(Array.from({ length: 7 }, (_, i) => turn().then(() => log.push(`u${i}`))));
    // Without this the dots would go on being scheduled after the test.
    going = false;
    const ups = log.filter((e) => e !== '.');
    expect(ups).toEqual(['u0', 'u1', 'u2', 'u3', 'u4', 'u5', 'u6']);
    // Cuts the log at the dots and counts the uploads in each stretch: ". u0 u1 . u2" gives 0, 2
    // and 1. The maximum must be exactly 2, so uploads going strictly one by one would fail too.
    const runs = log.join(' ').split('.').map((r) => r.trim().split(' ').filter(Boolean).length);
    expect(Math.max(...runs)).toBe(2);
    // and a later burst starts again
    await Promise.all([turn(), turn(), turn()]);
  });

  it('refuses a burst over the bound of one account a few at a time, not all in one turn of the loop', async () => {
    const s = await testApp({ settings: { uploadsPerUser: 1 } });
    try {
      let turn = 0;
      let counting = true;
      // Numbers the turns of the loop, so that each reply can be noted with the turn it arrived
      // in.
      const count = () => { turn++; if (counting) setImmediate(count); };
      setImmediate(count);
      const tok = await tokenOf(s.app);
      const body = multipart([{ name: 'file', filename: 'a.png', body: PNG }]);
      // Takes the turn of every reply, the accepted ones included; its size is the number of
      // different turns in which replies came.
      const refusedIn = new Set<number>();
      const replies = await Promise.all(Array.from({ length: 24 }, () => s.app.inject({
        method: 'POST', url: '/main/api/upload', payload: body.payload, headers: { ...body.headers, token: tok },
      }).then((res) => { refusedIn.add(turn); return res.json() as { code: number; msg: string }; })));
      counting = false;
      // More than one may succeed: the single slot is free again once an upload is done, and a
      // request whose turn comes later can take it.
      expect(replies.filter((r) => r.code === 200).length).toBeGreaterThanOrEqual(1);
      expect(replies.filter((r) => r.code !== 200).every((r) => r.msg === '上传的文件过多，请稍后再试')).toBe(true);
      // 24 requests at 4 a turn: spread over six turns or more
      expect(refusedIn.size).toBeGreaterThanOrEqual(5);
    } finally {
      await s.close();
    }
  });
});

describe('uploads kept in the database', () => {
  it('an upload through one process is served by another on the same database, with nothing in either data folder', async () => {
    const a = await testApp({ settings: { uploadStorage: 'database' } });
    // The settings are merged by hand because a second `settings` key replaces the first, and with
    // it the `databaseUrl` on PostgreSQL. On SQLite there are none to merge, and the database
    // comes from `dbFile` in the outer spread.
    const b = await testApp({ ...a.sameDatabase, settings: { ...a.sameDatabase.settings, uploadStorage: 'database' } });
    try {
      const tok = await tokenOf(a.app);
      const body = Buffer.concat([Buffer.from('1a45dfa39f4286810142f7', 'hex'), Buffer.from('0123456789')]);
      const r = await upload(multipart([{ name: 'file', filename: 'voice.webm', body }]), tok, a.app);
      expect(r).toMatchObject({ code: 200, data: { type: 'video' } });

      // The file went in through `a` and is asked of `b`, so it can only come from the shared
      // database.
      const whole = await b.app.inject({ method: 'GET', url: r.data!.url });
      expect(whole.headers['content-type']).toBe('video/webm');
      expect(whole.headers['cache-control']).toContain('immutable');
      expect(whole.rawPayload.equals(body)).toBe(true);
      const part = await b.app.inject({ method: 'GET', url: r.data!.url, headers: { range: 'bytes=11-14' } });
      expect([part.statusCode, part.headers['content-range'], part.body]).toEqual([206, `bytes 11-14/${body.length}`, '0123']);
      // the second process knows the file as the uploader's own
      const me = (await users.byPhone(b.app.db, '13800000001'))!.id;
      expect(await ownUpload(b.app.db, r.data!.url, '', me, 'video')).toBe(true);

      // larger than one read from the database: the pieces join up, also across a range
      const big = Buffer.concat([Buffer.from('\x00\x00\x00\x18ftypisom\x00\x00\x02\x00', 'latin1'), Buffer.from(Array.from({ length: 2_600_000 }, (_, i) => (i * 7) % 251))]);
      // `big` is 2,600,016 bytes. Its pattern repeats every 251 bytes, a prime, so pieces of a
      // round size that were swapped or sent twice would not match.
      const v = await upload(multipart([{ name: 'file', filename: 'v.mp4', body: big }]), tok, a.app);
      expect((await b.app.inject({ method: 'GET', url: v.data!.url })).rawPayload.equals(big)).toBe(true);
      const across = await b.app.inject({ method: 'GET', url: v.data!.url, headers: { range: 'bytes=1048000-2098000' } });
      // The range includes byte 2098000 while `subarray` stops before its end, hence the 2098001.
      expect(across.rawPayload.equals(big.subarray(1048000, 2098001))).toBe(true);

      // Reading the folders also requires that they exist, even though the files are kept in the
      // database.
      for (const dir of [a.dataDir, b.dataDir]) expect(fs.readdirSync(uploadsDir(dir)).filter((f) => !f.startsWith('.'))).toEqual([]);
      expect((await b.app.inject({ method: 'GET', url: '/main/uploads/0123456789abcdef0123456789abcdef.png' })).json()).toMatchObject({ code: 500, msg: '文件不存在' });
    } finally {
      // `b` goes first because closing `a` takes away what both use: the PostgreSQL database it
      // made, or the data folder that holds the SQLite file.
      await b.close();
      await a.close();
    }
  });
});

describe('the bound of uploads one user has open', () => {
  // Each row gives the slot's expiry in milliseconds from now and the code expected of the next
  // upload. With a bound of one, a slot that still counts is enough to refuse it.
  it.each([
    ['a slot left by a stopped process, past its time', -1000, 200],
    ['a slot of an upload going on elsewhere', 60_000, 500],
  ] as const)('%s: the next upload answers %i', async (_name, expiresIn, code) => {
    const s = await testApp({ settings: { uploadsPerUser: 1 } });
    try {
      const me = (await users.byPhone(s.app.db, '13800000001'))!.id;
      // Written straight into the table, as a slot taken by another process would appear to this
      // app.
      await s.app.db.run('INSERT INTO upload_slots (user_id, expires_at) VALUES (?, ?)', me, Date.now() + expiresIn);
      const r = await upload(multipart([{ name: 'file', filename: 'a.png', body: PNG }]), await tokenOf(s.app), s.app);
      expect(r.code).toBe(code);
      if (code !== 200) expect(r.msg).toBe('上传的文件过多，请稍后再试');
      // another user is not bound by it
      expect((await upload(multipart([{ name: 'file', filename: 'a.png', body: PNG }]), await tokenOf(s.app, '13800000002'), s.app)).code).toBe(200);
    } finally {
      await s.close();
    }
  });

  it('gives no more slots than the bound to requests that ask at once', async () => {
    const s = await testApp();
    try {
      const me = (await users.byPhone(s.app.db, '13800000001'))!.id;
      const now = Date.now();
      // The bound of 2 is passed in directly, so the app's own setting plays no part. All twelve
      // share one `now` and an expiry a minute later, so no slot runs out and makes room for a
      // third.
      const slots = await Promise.all(Array.from({ length: 12 }, () => uploadSlots.take(s.app.db, me, 2, now, now + 60_000)));
      expect(slots.filter((id) => id !== null)).toHaveLength(2);
      // Counts the rows as well: a slot stored for a caller that was told null would otherwise go
      // unnoticed.
      expect(await s.app.db.value('SELECT COUNT(*) FROM upload_slots WHERE user_id = ?', me)).toBe(2);
    } finally {
      await s.close();
    }
  });

  it('leaves no slot behind, whether the upload was stored or refused', async () => {
    // A bound of one makes a forgotten slot visible, as it would refuse the same user's next
    // upload.
    const s = await testApp({ settings: { uploadsPerUser: 1 } });
    try {
      const tok = await tokenOf(s.app);
      expect((await upload(multipart([{ name: 'file', filename: 'a.png', body: PNG }]), tok, s.app)).code).toBe(200);
      expect((await upload(multipart([{ name: 'file', filename: 'a.png', body: 'text' }]), tok, s.app)).code).toBe(500);
      // The count is needed because a refused file and a full bound both answer 500, so the code
      // above does not tell them apart.
      expect(await s.app.db.value('SELECT COUNT(*) FROM upload_slots')).toBe(0);
      expect((await upload(multipart([{ name: 'file', filename: 'a.png', body: PNG }]), tok, s.app)).code).toBe(200);
    } finally {
      await s.close();
    }
  });
});
