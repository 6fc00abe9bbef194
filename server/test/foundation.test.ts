import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, ConfigError } from '../src/config.ts';
import { startTestServer, type TestServer } from './harness.ts';

describe('settings', () => {
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ NODE_ENV: 'production', DEV_SIGN_IN: '1', WALLET_ENCRYPTION_KEY: 'b'.repeat(64) }, /DEV_SIGN_IN/],
    [{ NODE_ENV: 'production' }, /WALLET_ENCRYPTION_KEY/],
    [{ WALLET_ENCRYPTION_KEY: 'short' }, /WALLET_ENCRYPTION_KEY/],
    [{ SITE_ORIGIN: 'not a url' }, /SITE_ORIGIN/],
  ])('refuses %o with one line naming the setting', (env, pattern) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(pattern);
  });

  it('accepts the defaults outside production', () => {
    const config = loadConfig({ NODE_ENV: 'development' });
    expect(config.port).toBe(8787);
    expect(config.createFee).toBe(100);
  });
});

describe('game server foundation', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('answers health with its sign-in features', async () => {
    const res = await server.request('GET', '/api/health');
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ ok: true, features: { google: false, x: false } });
  });

  it('answers unknown API paths with not_found', async () => {
    const res = await server.request('GET', '/api/nothing-here');
    expect(res.status).toBe(404);
    expect(res.body).toMatchObject({ error: 'not_found' });
    expect(typeof res.body.message).toBe('string');
  });

  it('answers 401 for a missing or unknown token and the player for a valid one', async () => {
    expect((await server.request('GET', '/api/me')).status).toBe(401);
    const bad = await server.request('GET', '/api/me', { token: 'nope' });
    expect(bad.status).toBe(401);
    expect(bad.body.error).toBe('unauthorized');
    const { token, user } = await server.player('alice');
    const me = await server.request<{ user: { id: string } }>('GET', '/api/me', { token });
    expect(me.status).toBe(200);
    expect(me.body.user).toMatchObject({ id: user.id, username: 'alice', points: 1000 });
  });

  it('revokes the token on log-out', async () => {
    const { token } = await server.player();
    await server.request('POST', '/api/auth/logout', { token });
    expect((await server.request('GET', '/api/me', { token })).status).toBe(401);
  });

  it('sends the protective headers on every reply', async () => {
    const res = await fetch(`${server.url}/api/health`);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });
});

describe('operator password setting', () => {
  it.each([
    [' pass phrase ', ' pass phrase '],
    ['', undefined],
    [undefined, undefined],
  ])('keeps %j as %j', (value, expected) => {
    const env: Record<string, string> = { NODE_ENV: 'development' };
    if (value !== undefined) env.ADMIN_PASSWORD = value;
    expect(loadConfig(env).admin.password).toBe(expected);
  });
});
