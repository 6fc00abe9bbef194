import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFcmStandIn, type FcmStandIn } from '../../e2e/standins/fcm.ts';
import { startTestServer, testDatabase, type TestServer } from './harness.ts';
import { startGameServer } from './processes.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { migrate } from '../src/db/migrate.ts';
import { createSession, createUser } from '../src/accounts/repo.ts';
import { call, like } from './calls-helpers.ts';
import { pointsMarket } from './markets-helpers.ts';

let fcm: FcmStandIn;
let server: TestServer;
let counter = 0;

beforeAll(async () => {
  fcm = await startFcmStandIn();
  server = await startTestServer(fcm.env);
});
afterAll(async () => {
  await server?.close();
  await fcm?.close();
});

const device = () => `device-${++counter}-${Math.random().toString(36).slice(2)}`;

async function register(target: { url: string }, token: string, deviceToken: string) {
  const res = await fetch(`${target.url}/api/push/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ token: deviceToken, platform: 'android' }),
  });
  expect(res.status).toBe(200);
}

async function followBy(target: { url: string }, username: string, token: string) {
  const res = await fetch(`${target.url}/api/users/${username}/follow`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
  });
  expect(res.status).toBe(200);
}

const to = (tokens: string[]) => fcm.delivered.filter((m) => tokens.includes(m.token));
const pairs = (tokens: string[]) => to(tokens).map((m) => `${m.token} ${m.data?.notificationId}`);
const settle = (ms = 1500) => new Promise((resolve) => setTimeout(resolve, ms));

async function deliveredTo(tokens: string[], n: number, timeout = 15_000) {
  await expect.poll(() => to(tokens).length, { timeout, interval: 50 }).toBe(n);
}

describe('push through FCM', () => {
  it("sends each notification to each of the player's devices once, with its text and link", async () => {
    const target = await server.player();
    const devices = [device(), device()];
    for (const d of devices) await register(server, target.token, d);
    const fans = [await server.player(), await server.player(), await server.player()];
    for (const fan of fans) await followBy(server, target.user.username, fan.token);
    await deliveredTo(devices, 6);
    await settle();
    expect(new Set(pairs(devices)).size).toBe(6);
    expect(to(devices)).toHaveLength(6);
    const first = to(devices).find((m) => m.data?.link === `/profile/${fans[0]?.user.username}`);
    expect(first?.notification?.body).toBe(`${fans[0]?.user.username} started following you`);
    expect(first?.data?.kind).toBe('new_follower');
    // One access token serves every send until it nears expiry.
    expect(fcm.tokensIssued()).toBe(1);
    expect(await server.database.db.selectFrom('push_sends').selectAll().execute()).toEqual([]);
  });

  it('tries again after a 503 and then delivers, once', async () => {
    const target = await server.player();
    const phone = device();
    await register(server, target.token, phone);
    const unavailable = fcm.answers.get(503) ?? 0;
    fcm.failNext(2, phone);
    await followBy(server, target.user.username, (await server.player()).token);
    await deliveredTo([phone], 1);
    expect((fcm.answers.get(503) ?? 0) - unavailable).toBe(2);
    await settle();
    expect(to([phone])).toHaveLength(1);
  });

  it('removes a device FCM reports unregistered and sends it nothing more', async () => {
    const target = await server.player();
    const gone = device();
    const kept = device();
    for (const d of [gone, kept]) await register(server, target.token, d);
    fcm.unregistered.add(gone);
    await followBy(server, target.user.username, (await server.player()).token);
    await deliveredTo([kept], 1);
    await expect
      .poll(async () =>
        (
          await server.database.db
            .selectFrom('push_devices')
            .select('token')
            .where('user_id', '=', target.user.id)
            .execute()
        ).map((d) => d.token),
      )
      .toEqual([kept]);
    await followBy(server, target.user.username, (await server.player()).token);
    await deliveredTo([kept], 2);
    expect(to([gone])).toEqual([]);
  });

  it("sends a device none of a player's pushes still pending once another player signed in on it", async () => {
    const first = await server.player();
    const second = await server.player();
    const phone = device();
    await register(server, first.token, phone);
    // FCM is busy for the first try and asks for a pause; meanwhile someone else signs in on the phone.
    fcm.failNext(1, phone, 2);
    await followBy(server, first.user.username, (await server.player()).token);
    await expect.poll(() => fcm.answers.get(503) ?? 0).toBeGreaterThan(0);
    await register(server, second.token, phone);
    await followBy(server, second.user.username, (await server.player()).token);
    await deliveredTo([phone], 1);
    await settle(3000);
    expect(to([phone]).map((m) => m.data?.link)).toHaveLength(1);
    const [only] = to([phone]);
    const owner = await server.database.db
      .selectFrom('notifications')
      .select('user_id')
      .where('id', '=', only?.data?.notificationId ?? '')
      .executeTakeFirst();
    expect(owner?.user_id).toBe(second.user.id);
    expect(
      await server.database.db.selectFrom('push_sends').selectAll().where('device_token', '=', phone).execute(),
    ).toEqual([]);
  });

  it('sends nothing for a kind the player turned off, and still the others', async () => {
    const target = await server.player();
    const phone = device();
    await register(server, target.token, phone);
    const off = await server.request('PATCH', '/api/me/notification-settings', {
      token: target.token,
      body: { push: { new_follower: false } },
    });
    expect(off.status).toBe(200);
    await followBy(server, target.user.username, (await server.player()).token);
    const market = await pointsMarket(server);
    const posted = await call(server, target.token, market.slug);
    expect((await like(server, (await server.player()).token, posted.id)).status).toBe(200);
    await deliveredTo([phone], 1);
    await settle();
    expect(to([phone]).map((m) => m.data?.kind)).toEqual(['call_liked']);
  });

  it('sends each push once when two processes drain the same table', async () => {
    const second = await startTestServer(fcm.env, { dataDir: server.dataDir, databaseUrl: server.config.databaseUrl });
    try {
      const target = await server.player();
      const devices = [device(), device()];
      for (const d of devices) await register(server, target.token, d);
      for (let i = 0; i < 20; i++)
        await followBy(i % 2 ? server : second, target.user.username, (await server.player()).token);
      await deliveredTo(devices, 40);
      await settle();
      expect(new Set(pairs(devices)).size).toBe(40);
      expect(to(devices)).toHaveLength(40);
    } finally {
      await second.close({ keepData: true });
    }
  });
});

describe('pending pushes across a crash', () => {
  it('delivers after a restart what a killed server had pending, without repeating what it had sent', async () => {
    const standIn = await startFcmStandIn('kestora-crash');
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kestora-push-'));
    const db = await testDatabase();
    const env = { ...standIn.env, ...(db.databaseUrl ? { DATABASE_URL: db.databaseUrl } : {}) };
    const database = await openDatabase({ dataDir, databaseUrl: db.databaseUrl });
    try {
      await migrate(database);
      const made = async (name: string) => {
        const user = await createUser(
          database.db,
          { provider: 'test', subject: `${name}-${Math.random()}`, name },
          Date.now(),
        );
        return { user, token: await createSession(database.db, user.id, Date.now()) };
      };
      const target = await made('crashtarget');
      const fans = [await made('fanone'), await made('fantwo'), await made('fanthree')];
      // The first three sends fail, and FCM asks for a pause long enough to kill the server in.
      standIn.failNext(3, '*', 3);
      const first = await startGameServer(env, { dataDir });
      const devices = ['crash-a', 'crash-b'];
      for (const d of devices) await register(first, target.token, d);
      for (const fan of fans) await followBy(first, target.user.username, fan.token);
      await expect
        .poll(() => (standIn.answers.get(503) ?? 0) + standIn.delivered.length, { timeout: 15_000, interval: 20 })
        .toBe(6);
      // Killed once the refused three are back in the table as pending (a row killed mid-send is given up, by design).
      await expect
        .poll(async () => (await database.db.selectFrom('push_sends').select('state').execute()).map((r) => r.state), {
          timeout: 15_000,
          interval: 20,
        })
        .toEqual(['pending', 'pending', 'pending']);
      first.child.kill('SIGKILL');
      await new Promise((resolve) => first.child.once('exit', resolve));
      const sentBefore = standIn.delivered.map((m) => `${m.token} ${m.data?.notificationId}`);
      expect(sentBefore).toHaveLength(3);

      const restarted = await startGameServer(env, { dataDir });
      try {
        await expect.poll(() => standIn.delivered.length, { timeout: 20_000, interval: 50 }).toBe(6);
        await settle();
        const all = standIn.delivered.map((m) => `${m.token} ${m.data?.notificationId}`);
        expect(all).toHaveLength(6);
        expect(new Set(all).size).toBe(6);
        expect(all.slice(0, 3)).toEqual(sentBefore);
      } finally {
        await restarted.stop();
      }
    } finally {
      await database.close();
      await db.drop();
      rmSync(dataDir, { recursive: true, force: true });
      await standIn.close();
    }
    // Two server processes start one after the other, which takes long on a busy machine.
  }, 90_000);
});

describe('without FCM', () => {
  it('queues nothing, and a bad service account stops the server with a line that does not quote it', async () => {
    const plain = await startTestServer();
    try {
      const target = await plain.player();
      await register(plain, target.token, device());
      await followBy(plain, target.user.username, (await plain.player()).token);
      expect(await plain.database.db.selectFrom('push_sends').selectAll().execute()).toEqual([]);
    } finally {
      await plain.close();
    }
    const secret = '-----BEGIN PRIVATE KEY-----\nnot-really-a-key\n-----END PRIVATE KEY-----\n';
    for (const env of [
      { FCM_PROJECT_ID: 'kestora-test' },
      {
        FCM_PROJECT_ID: 'kestora-test',
        FCM_SERVICE_ACCOUNT: JSON.stringify({ client_email: 'a@b.c', private_key: secret }),
      },
      { FCM_PROJECT_ID: 'kestora-test', FCM_SERVICE_ACCOUNT: `{"private_key": "${secret.replace(/\n/g, '\\n')}"` },
      { FCM_PROJECT_ID: 'Not A Project', FCM_SERVICE_ACCOUNT: fcm.serviceAccount },
    ]) {
      let message = '';
      try {
        loadConfig({ NODE_ENV: 'test', ...env });
      } catch (err) {
        message = err instanceof Error ? err.message : String(err);
      }
      expect(message).toMatch(/^Bad setting FCM_/);
      expect(message).not.toContain('not-really-a-key');
      expect(message).not.toContain('PRIVATE KEY');
    }
  });
});
