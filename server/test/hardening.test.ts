// The client address behind proxies, the public origin, the sign-in throttles
// and the data folder's file modes.
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { migrate } from '../src/db/migrate.ts';
import { storeMedia } from '../src/media/store.ts';
import { walletKey } from '../src/wallets/keys.ts';
import { startTestServer, type TestServer } from './harness.ts';

/**
 * The operator password each proxy case configures. The attempts send a different one, so every
 * sign-in there fails.
 */
const PASSWORD = 'correct horse battery staple';

describe('the client address behind a proxy', () => {
  // Five wrong operator passwords from one address lock it out; the sixth attempt
  // shows which address the server counted them against.
  async function lockedAfterFive(
    server: TestServer,
    forwardedFor: (attempt: number) => string | undefined,
  ): Promise<boolean> {
    // Clears earlier failures so the count starts at zero and the sixth attempt is the first that
    // can meet the lock.
    await server.database.db.deleteFrom('admin_login_failures').execute();
    let last = 0;
    for (let attempt = 0; attempt < 6; attempt++) {
      // The attempt number goes into the header, so a case can change one entry per request and
      // hold the others still. Returning undefined sends no header at all.
      const header = forwardedFor(attempt);
      const res = await server.request('POST', '/api/admin/login', {
        body: { username: 'admin', password: 'wrong' },
        headers: header === undefined ? {} : { 'x-forwarded-for': header },
      });
      last = res.status;
    }
    // Only the sixth status matters. If the server sees one address throughout, five failures
    // precede it and it gets 429; if each attempt counts as a new address, each has a single
    // failure and no lock appears.
    return last === 429;
  }

  const cases: Array<[string, string, (attempt: number) => string | undefined, boolean]> = [
    // The proxy appends the address it saw to whatever the client sent.
    ['one proxy, a spoofed first entry before the real one', '1', (i) => `203.0.113.${i}, 198.51.100.7`, true],
    ['one proxy, each client its own address', '1', (i) => `198.51.100.${i}`, false],
    ['two proxies, the client spoofing before both', '2', (i) => `203.0.113.${i}, 198.51.100.7, 10.0.0.2`, true],
    ['a listed proxy (this machine), spoofed then real', '127.0.0.1', (i) => `203.0.113.${i}, 198.51.100.7`, true],
    ['a listed range, each client its own address', '127.0.0.0/8, ::1', (i) => `198.51.100.${i}`, false],
    // Not from a listed proxy: the header is the client's own word and counts for nothing.
    ['a proxy list that does not include the sender', '192.0.2.1', (i) => `198.51.100.${i}`, true],
    ['no proxy trusted', '0', (i) => `198.51.100.${i}`, true],
  ];

  it.each(cases)('%s (TRUST_PROXY=%s)', async (_name, trust, forwardedFor, locked) => {
    // TRUST_PROXY is a start setting, so each case needs a server of its own.
    const server = await startTestServer({ ADMIN_PASSWORD: PASSWORD, TRUST_PROXY: trust });
    try {
      expect(await lockedAfterFive(server, forwardedFor)).toBe(locked);
    } finally {
      // Runs even when the expectation fails, so a failing case does not leave its server
      // listening while the next ones run.
      await server.close();
    }
  });
});

describe('the public origin', () => {
  let server: TestServer;
  beforeAll(async () => {
    // SITE_ORIGIN differs from the address the test server listens on, so a reply built from the
    // request instead of the setting would be visible.
    server = await startTestServer({ SITE_ORIGIN: 'https://kestora.example', DEV_SIGN_IN: '1' });
  });
  afterAll(() => server.close());

  it('names the configured site in the wallet message whatever Host the request carries', async () => {
    // The request is injected into the app directly, with both Host and X-Forwarded-Host naming
    // another site, the two headers an origin could wrongly be taken from.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/auth/phantom/nonce',
      headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example' },
      payload: { publicKey: '11111111111111111111111111111111' },
    });
    expect(res.statusCode).toBe(200);
    const message = (res.json() as { message: string }).message;
    expect(message.split('\n')[0]).toBe('kestora.example wants you to sign in with your Solana account:');
    // The check above covers only the first line; this one covers the whole message, so the
    // foreign host cannot turn up in a later line either.
    expect(message).not.toContain('evil');
  });

  it('builds sign-in addresses from the configured site whatever Host the request carries', async () => {
    const res = await server.app.inject({
      method: 'GET',
      url: '/api/auth/x/start?mode=url',
      headers: { host: 'evil.example' },
    });
    expect(res.statusCode).toBe(200);
    // The pattern is anchored at the start, so scheme and host must both come from SITE_ORIGIN.
    // The state value differs per request and is left open.
    expect((res.json() as { url: string }).url).toMatch(/^https:\/\/kestora\.example\/api\/auth\/dev\?state=/);
  });
});

describe('sign-in throttles', () => {
  let server: TestServer;
  beforeAll(async () => {
    // With one trusted hop, a single X-Forwarded-For entry becomes the client address, which lets
    // these tests act as many clients from one machine.
    server = await startTestServer({ TRUST_PROXY: '1', DEV_SIGN_IN: '1' });
  });
  afterAll(() => server.close());

  // Counts challenges still valid by the server's own clock, which the tests move, not by real
  // time. It is a function because the server does not exist until beforeAll has run.
  const liveChallenges = async () =>
    (
      await server.database.db
        .selectFrom('auth_challenges')
        .select('id')
        .where('expires_at', '>', server.clock.now)
        .execute()
    ).length;

  // Each row pairs a request that starts a sign-in with the number allowed per address and window.
  // The senders read the server only when called, since this table is built before beforeAll runs.
  const table: Array<[string, (ip: string) => Promise<number>, number]> = [
    [
      'Phantom messages',
      async (ip) =>
        (
          await server.request('POST', '/api/auth/phantom/nonce', {
            body: { publicKey: '11111111111111111111111111111111' },
            headers: { 'x-forwarded-for': ip },
          })
        ).status,
      20,
    ],
    [
      'OAuth starts',
      async (ip) =>
        (await server.request('GET', '/api/auth/x/start?mode=url', { headers: { 'x-forwarded-for': ip } })).status,
      20,
    ],
  ];

  it.each(table)(
    'limits %s per address, and an address is let in again in the next window',
    async (_name, send, max) => {
      // Pins the clock to a whole minute so all requests of the row fall in one window. Both rows
      // use the same instant and address, so the second passes only if the two kinds of start are
      // counted separately.
      server.clock.now = Date.UTC(2026, 5, 1, 12, 0, 0);
      // The rows share one database, and challenges left by the previous row could still be live
      // and spoil the count below.
      await server.database.db.deleteFrom('auth_challenges').execute();
      const statuses: number[] = [];
      // Requests go one after another, so the position in the list is the order of arrival. With a
      // maximum of 20, 25 are sent: indexes 0 to 19 must pass and 20 to 24 must be refused.
      for (let i = 0; i < max + 5; i++) statuses.push(await send('198.51.100.20'));
      expect(statuses.slice(0, max).every((s) => s === 200)).toBe(true);
      expect(statuses.slice(max).every((s) => s === 429)).toBe(true);
      // Refused starts store nothing; another address is unaffected.
      expect(await liveChallenges()).toBe(max);
      expect(await send('198.51.100.21')).toBe(200);

      // One minute later, at 12:01:00, the earlier window is over, so the address that was just
      // refused starts a new count.
      server.clock.now += 60_000;
      expect(await send('198.51.100.20')).toBe(200);
    },
  );

  it('answers a throttled browser start on the return page and a throttled nonce with rate_limited', async () => {
    // A different day from the other tests, so no window they opened is still running.
    server.clock.now = Date.UTC(2026, 5, 2, 12, 0, 0);
    const ip = '198.51.100.30';
    // Uses up the whole allowance of 20, so the next start from this address is the first one
    // refused.
    for (let i = 0; i < 20; i++)
      await server.request('GET', '/api/auth/x/start?mode=url', { headers: { 'x-forwarded-for': ip } });
    // Without mode=url this is the form a browser navigates to, so the refusal comes as a redirect
    // and not as a 429. Manual redirect mode keeps fetch from following it, leaving the 302 and
    // its location readable.
    const res = await fetch(`${server.url}/api/auth/x/start`, {
      redirect: 'manual',
      headers: { 'x-forwarded-for': ip },
    });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe('/auth/callback?error=rate_limited');

    for (let i = 0; i < 20; i++) {
      await server.request('POST', '/api/auth/phantom/nonce', {
        body: { publicKey: '11111111111111111111111111111111' },
        headers: { 'x-forwarded-for': ip },
      });
    }
    // The 21st nonce request from this address. It is called by script, so the refusal arrives as
    // a status and a JSON body.
    const nonce = await server.request('POST', '/api/auth/phantom/nonce', {
      body: { publicKey: '11111111111111111111111111111111' },
      headers: { 'x-forwarded-for': ip },
    });
    expect(nonce).toMatchObject({ status: 429, body: { error: 'rate_limited' } });
  });

  it('keeps the stores bounded: closed windows and expired sign-ins are removed', async () => {
    server.clock.now = Date.UTC(2026, 5, 3, 12, 0, 0);
    // Thirty addresses with one request each: nobody reaches the limit, but the stores gain
    // entries for every one of them.
    for (let i = 0; i < 30; i++) {
      await server.request('POST', '/api/auth/phantom/nonce', {
        body: { publicKey: '11111111111111111111111111111111' },
        headers: { 'x-forwarded-for': `192.0.2.${i}` },
      });
    }
    // Ten minutes is past both the throttle windows and the life of the challenges, so everything
    // stored so far has expired.
    server.clock.now += 10 * 60_000;
    await server.request('POST', '/api/auth/phantom/nonce', {
      body: { publicKey: '11111111111111111111111111111111' },
      headers: { 'x-forwarded-for': '192.0.2.200' },
    });
    const db = server.database.db;
    // Counts all rows, without the expiry filter liveChallenges uses, so expired rows that were
    // merely ignored would still show. The single row left in each table belongs to the request
    // just made.
    expect((await db.selectFrom('request_throttles').select('key').execute()).length).toBe(1);
    expect((await db.selectFrom('auth_challenges').select('id').execute()).length).toBe(1);
  });
});

describe('the data folder', () => {
  // Lists every entry below root with its permission bits in octal. The listing does not include
  // root itself, so an empty path is added for it and shown as '.'.
  const modes = (root: string): Array<[string, string]> =>
    readdirSync(root, { recursive: true, encoding: 'utf8' })
      .concat([''])
      .map((rel) => {
        // The mode also carries the file type, so it is masked: a folder with 0o40700 becomes
        // '700'.
        const full = path.join(root, rel);
        return [rel || '.', (statSync(full).mode & 0o777).toString(8)] as [string, string];
      })
      .sort();

  it('creates the database, its log, pictures and the wallet key for the server user only', async () => {
    // The data folder is a child that does not exist yet. The temporary folder is itself created
    // with mode 700, so using it directly would not show which mode the server's code gives.
    const parent = mkdtempSync(path.join(tmpdir(), 'kestora-modes-'));
    const dataDir = path.join(parent, 'data');
    try {
      const config = loadConfig({ NODE_ENV: 'development', DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
      const database = await openDatabase({ dataDir });
      await migrate(database);
      // A write before the check, so the log beside the database has been used by the time the
      // modes are read.
      await database.db
        .insertInto('request_throttles')
        .values({ key: 'k', window_start: 0, count: 1, expires_at: 1 })
        .execute();
      await storeMedia(dataDir, Buffer.from('x'), 'webp');
      walletKey(config);
      // Has to be read while the database is open, because SQLite normally removes the -wal file
      // when the last connection closes.
      const seen = modes(dataDir);
      // Names the entries that must exist, so the loop below cannot pass on an empty folder.
      // Additional files are allowed here but still have their modes checked.
      expect(seen.map(([rel]) => rel)).toEqual(
        expect.arrayContaining(['kestora.sqlite', 'kestora.sqlite-wal', 'media', 'wallet-encryption.key']),
      );
      for (const [rel, mode] of seen) {
        // The path is compared along with the mode so that a failure says which entry is wrong.
        // Folders need the execute bit to be entered, hence 700 for them and 600 for files.
        expect([rel, mode]).toEqual([rel, statSync(path.join(dataDir, rel)).isDirectory() ? '700' : '600']);
      }
      await database.close();
    } finally {
      rmSync(parent, { recursive: true, force: true });
    }
  });

  it('narrows the data folder, the pictures folder and the wallet key left readable by an earlier version', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kestora-modes-'));
    try {
      mkdirSync(path.join(dataDir, 'media'));
      // The key file exists before the start, so the server has to change the mode of a file it
      // finds, not just create one correctly.
      writeFileSync(path.join(dataDir, 'wallet-encryption.key'), `${'d'.repeat(64)}\n`);
      const left: [string, number][] = [['', 0o755], ['media', 0o755], ['wallet-encryption.key', 0o644]];
      // Set with chmod because modes given at creation are reduced by the process umask, which
      // would make the starting point depend on the machine.
      for (const [rel, mode] of left) chmodSync(path.join(dataDir, rel), mode);
      const started = await startTestServer({}, { dataDir });
      try {
        const mode = (rel: string) => (statSync(path.join(dataDir, rel)).mode & 0o777).toString(8);
        // The empty path stands for the data folder itself. The modes are read while the server
        // runs, so they must be narrowed at start, not at shutdown.
        expect(left.map(([rel]) => [rel, mode(rel)])).toEqual([['', '700'], ['media', '700'], ['wallet-encryption.key', '600']]);
      } finally {
        // The folder belongs to this test and is removed by the outer finally, so closing the
        // server is told to keep it.
        await started.close({ keepData: true });
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('narrows a database file left readable by an earlier version', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kestora-modes-'));
    try {
      const first = await openDatabase({ dataDir });
      await migrate(first);
      // Closed first, so the second open meets an existing file, as a restart would.
      await first.close();
      chmodSync(path.join(dataDir, 'kestora.sqlite'), 0o644);
      const again = await openDatabase({ dataDir });
      expect((statSync(path.join(dataDir, 'kestora.sqlite')).mode & 0o777).toString(8)).toBe('600');
      await again.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a picture that is not there', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // In the last address the dots and slash are percent-encoded because fetch resolves a plain
  // '../' before sending. Encoded this way they reach the server intact, and the reply must still
  // be an ordinary 404.
  it.each(['/media/missing.webp', '/media/a-b_c.png', '/media/nested/deeper.webp', '/media/.hidden', '/media/%2e%2e%2fkestora.sqlite'])(
    '%s answers 404 in the JSON failure shape',
    async (address) => {
      const res = await fetch(`${server.url}${address}`);
      expect(res.status).toBe(404);
      // Only the start is matched, since a charset may follow the type.
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await res.json()).toMatchObject({ error: 'not_found', message: expect.any(String) });
    },
  );
});

describe('the multipart body cap', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  /**
   * Streams a form whose one text field never ends, as fast as the server takes
   * it, and reports how much had gone out when the answer came.
   */
  function endlessForm(
    token: string,
    declaredLength?: number,
  ): Promise<{ status: number; body: string; sent: number }> {
    const { port } = new URL(server.url);
    const boundary = 'kestora-boundary';
    const chunk = Buffer.alloc(256 * 1024, 'a');
    // An upper bound for the sender: 1024 chunks of 256 KiB. A server that never refuses would
    // otherwise keep the test writing without end.
    const limit = 256 * 1024 * 1024;
    return new Promise((resolve, reject) => {
      // Counts bytes handed to the request, including those still waiting in buffers, so it can
      // exceed what the server read but never understate it.
      let sent = 0;
      let answered = false;
      const headers: Record<string, string | number> = {
        authorization: `Bearer ${token}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
      };
      // Without a length, Node sends the body in chunked encoding and the server learns the size
      // only by reading. With one, it can refuse from the headers alone.
      if (declaredLength !== undefined) headers['content-length'] = declaredLength;
      const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/api/markets', headers }, (res) => {
        // Set as soon as the reply's headers arrive, before its body, so the pump stops at the
        // earliest moment.
        answered = true;
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, sent }));
      });
      // Once the answer has begun, the server may drop the connection under a body still being
      // sent, and that error is expected. Before an answer it is a real failure.
      req.on('error', (err) => {
        if (!answered) reject(err);
      });
      // Runs again after each pause for a full buffer. The sent count doubles as the marker that
      // the form's opening part has gone out, so that part is written once.
      const pump = () => {
        if (sent === 0) {
          const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="question"\r\n\r\n`);
          sent += head.length;
          req.write(head);
        }
        while (!answered && sent < limit) {
          sent += chunk.length;
          // A false result means the buffer is full. Waiting for drain keeps the sent count close
          // to what the connection accepts, where writing on regardless would just fill memory and
          // inflate it.
          if (!req.write(chunk)) return void req.once('drain', pump);
        }
        // Reached unanswered only when the limit is used up. Ending the request then lets the
        // server reply, so the test fails on its expectations and not by hanging.
        if (!answered) req.end();
      };
      pump();
    });
  }

  it('stops reading a streamed form at the cap and answers file_too_large', async () => {
    const { token } = await server.player();
    const res = await endlessForm(token);
    expect(res.status).toBe(413);
    expect(JSON.parse(res.body)).toMatchObject({ error: 'file_too_large' });
    // The cap is a few megabytes; socket buffers on both sides hold a few more.
    expect(res.sent).toBeLessThan(64 * 1024 * 1024);
  });

  it('refuses a form announced as larger than the cap before reading it', async () => {
    const { token } = await server.player();
    // Announces 629,145,600 bytes, more than the sender would ever write, so the refusal cannot
    // depend on the whole body arriving.
    const res = await endlessForm(token, 600 * 1024 * 1024);
    expect(res.status).toBe(413);
    expect(res.sent).toBeLessThan(64 * 1024 * 1024);
  });

  it('keeps taking the rest of a refused body for a while, so the refusal is not overtaken by a reset', async () => {
    const { token } = await server.player();
    const { port } = new URL(server.url);
    // Half-open like a browser that goes on uploading until it reads the reply.
    const socket = net.connect({ port: Number(port), host: '127.0.0.1', allowHalfOpen: true });
    // A reset would show up here as an error code, so the list must still be empty at the end.
    const errors: string[] = [];
    socket.on('error', (err: Error & { code?: string }) => errors.push(err.code ?? err.message));
    let reply = '';
    // Resolves at the blank line that ends the headers, which is enough to read the status.
    // Decoding as latin1 maps each byte to one character, so a split between packets does no harm.
    const answered = new Promise<void>((resolve) =>
      socket.on('data', (d: Buffer) => {
        reply += d.toString('latin1');
        if (reply.includes('\r\n\r\n')) resolve();
      }),
    );
    // Registered before anything is sent, so a close that comes early is not missed.
    const closed = new Promise<void>((resolve) => socket.once('close', resolve));
    socket.write(
      `POST /api/markets HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
        'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 629145600\r\n\r\n',
    );
    const chunk = Buffer.alloc(1024 * 1024, 'a');
    // One mebibyte of the 600 announced: the body is plainly unfinished when the refusal comes.
    socket.write(chunk);
    await answered;
    expect(reply).toMatch(/^HTTP\/1\.1 413 /);
    // Bytes the client sent before it read the refusal, arriving after it.
    await new Promise((r) => setTimeout(r, 100));
    socket.write(chunk);
    // Gives a reset provoked by the late bytes time to travel back and be recorded before the
    // socket is ended.
    await new Promise((r) => setTimeout(r, 100));
    // Ends only the client's side. The socket closes once the server has ended its side too, so
    // the wait below also shows that the server does not hold the connection open for the missing
    // bytes.
    socket.end();
    await closed;
    expect(errors).toEqual([]);
  });
});

describe('content policy and transport security', () => {
  const theme = "document.documentElement.dataset.theme='dark'";
  const entry = 'import "/assets/entry.js";';
  // Builds a hash source as a policy writes it, quotes included. Browsers hash the exact text
  // between the script tags, so the strings above must go into the page unchanged.
  const digest = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
  let webRoot: string;
  let server: TestServer;
  let production: TestServer;

  beforeAll(async () => {
    webRoot = mkdtempSync(path.join(tmpdir(), 'kestora-site-'));
    writeFileSync(
      path.join(webRoot, 'index.html'),
      `<!doctype html><script>${theme}</script><script type="module">${entry}</script>`,
    );
    // The not-found page has no inline script, so its digest list in the manifest is empty and it
    // can be told apart from the index page.
    mkdirSync(path.join(webRoot, '404'));
    writeFileSync(path.join(webRoot, '404', 'index.html'), '<!doctype html><p>Not found</p>');
    // The manifest the server builds its policies from: inline script digests for each page, and
    // outside sources shared by all pages.
    writeFileSync(
      path.join(webRoot, 'content-policy.json'),
      JSON.stringify({
        pages: { 'index.html': [digest(theme), digest(entry)], '404/index.html': [] },
        sources: {
          script: ['https://accounts.google.com'],
          connect: ['https://accounts.google.com/gsi/'],
          frame: ['https://accounts.google.com/gsi/'],
          style: ['https://accounts.google.com/gsi/style'],
        },
      }),
    );
    // Both servers use the same files and origin and differ in NODE_ENV, so a header found on only
    // one of them comes from that setting.
    server = await startTestServer({ WEB_ROOT: webRoot, SITE_ORIGIN: 'https://kestora.example' });
    production = await startTestServer({
      WEB_ROOT: webRoot,
      NODE_ENV: 'production',
      SITE_ORIGIN: 'https://kestora.example',
    });
  });
  afterAll(async () => {
    // Both servers are closed before the folder they serve from is removed.
    await server.close();
    await production.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  // Turns a policy header into a map from directive to its values: "object-src 'none'; base-uri
  // 'none'" gives two entries with one value each. A missing header gives no named directive, so
  // the expectations fail with a clear difference.
  const directives = (policy: string | null) =>
    new Map(
      (policy ?? '')
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name ?? '', values]),
    );

  it('lets a page run only our own scripts and its own prerendered inline scripts', async () => {
    const res = await fetch(`${server.url}/`);
    const policy = directives(res.headers.get('content-security-policy'));
    // Order counts in this comparison: own origin, then the page's digests in manifest order, then
    // the outside sources.
    expect(policy.get('script-src')).toEqual(["'self'", digest(theme), digest(entry), 'https://accounts.google.com']);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'none'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('connect-src')).toEqual(["'self'", 'wss://kestora.example', 'https://accounts.google.com/gsi/']);
    expect(policy.get('frame-src')).toEqual(['https://accounts.google.com/gsi/']);
    for (const [, values] of policy) expect(values).not.toContain("'unsafe-eval'");
    expect(policy.get('script-src')).not.toContain("'unsafe-inline'");
    // Every directive, so that one dropped, loosened or added fails here too.
    expect(Object.fromEntries(policy)).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'", digest(theme), digest(entry), 'https://accounts.google.com'],
      'style-src': ["'self'", "'unsafe-inline'", 'https://accounts.google.com/gsi/style'],
      'img-src': ["'self'", 'data:', 'blob:', 'https:'],
      'font-src': ["'self'", 'data:'],
      'connect-src': ["'self'", 'wss://kestora.example', 'https://accounts.google.com/gsi/'],
      'frame-src': ['https://accounts.google.com/gsi/'],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
  });

  it.each([
    ['a parameter page answered with the not-found page', '/nothing/here', 404],
    ['a page asked for by its file name', '/index.html', 404],
  ])('sends each page its own digests: %s', async (_name, target, status) => {
    const res = await fetch(server.url + target);
    expect(res.status).toBe(status);
    // Both targets are answered with the not-found page, so the index page's two digests must be
    // absent while the shared outside source stays.
    expect(directives(res.headers.get('content-security-policy')).get('script-src')).toEqual([
      "'self'",
      'https://accounts.google.com',
    ]);
  });

  it('sends a policy that loads nothing with every other reply, and keeps the manifest to itself', async () => {
    // A working API route, an unknown one and a missing picture. The status is not checked,
    // because the strict policy must come with success and failure alike.
    for (const target of ['/api/health', '/api/nothing', '/media/none.webp']) {
      const res = await fetch(server.url + target);
      expect(res.headers.get('content-security-policy')).toBe(
        "default-src 'none'; frame-ancestors 'none'; base-uri 'none'",
      );
    }
    // The manifest lies inside the served folder, so it has to be held back explicitly or it would
    // go out like any other file.
    expect((await fetch(`${server.url}/content-policy.json`)).status).toBe(404);
  });

  it('sends Strict-Transport-Security in production only', async () => {
    // The value is one year in seconds, 365 × 86,400. It is checked on a page and on an API reply,
    // since both kinds must carry it.
    expect((await fetch(`${production.url}/`)).headers.get('strict-transport-security')).toBe('max-age=31536000');
    expect((await fetch(`${production.url}/api/health`)).headers.get('strict-transport-security')).toBe(
      'max-age=31536000',
    );
    // This server also has an https origin, so the origin alone must not switch the header on.
    expect((await fetch(`${server.url}/`)).headers.get('strict-transport-security')).toBeNull();
  });
});
