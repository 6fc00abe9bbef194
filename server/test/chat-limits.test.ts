// Limits that keep one client from hurting the others: the packet size cap and
// the cap on open sockets per network address.
import { afterEach, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { clientAddressRule, fastifyTrustProxy } from '../src/http/client-address.ts';
import type { TrustProxy } from '../src/config.ts';
import { CHAT_PAYLOAD_MAX } from '../src/chat/realtime.ts';
import { startTestServer, type TestServer } from './harness.ts';
import { chatClient, closeChatClients, join, nextEvent, refusal, settle } from './chat-helpers.ts';

/**
 * Each test adds the servers it starts here, and afterEach takes them out again, so one test never
 * meets the servers of the one before it.
 */
const servers: TestServer[] = [];
async function server(env: Record<string, string>): Promise<TestServer> {
  const s = await startTestServer(env);
  servers.push(s);
  return s;
}
// Sockets are closed before the servers they hang on. splice(0) hands over every server and
// empties the list in the same step, so each is closed once, also when a test failed halfway.
afterEach(async () => {
  closeChatClients();
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/**
 * Every connection here really comes from the test machine, so this header is what makes clients
 * look like different addresses. It counts only where TRUST_PROXY lets it.
 */
const from = (address: string) => ({ headers: { 'x-forwarded-for': address } });

describe('the client address of a socket', () => {
  it('is the address the HTTP routes see as request.ip, whatever TRUST_PROXY says', async () => {
    // The shapes the setting can take: off, a number of trusted hops, or a list of addresses and
    // ranges.
    const settings: TrustProxy[] = [false, 1, 2, ['127.0.0.1'], ['10.0.0.0/8'], ['::1', '127.0.0.0/8']];
    // No header, one address, a chain, a chain with uneven spaces, IPv6, and text that is no
    // address at all.
    const chains = [undefined, '203.0.113.9', '203.0.113.9, 10.0.0.1', ' 198.51.100.2 ,10.0.0.1,10.0.0.2', '2001:db8::1', 'garbage'];
    for (const trust of settings) {
      const rule = clientAddressRule(trust);
      const app = Fastify({ trustProxy: fastifyTrustProxy(trust) });
      // Both answers come from the same raw request, so Fastify's own request.ip is the reference
      // and no table of expected addresses is needed.
      app.get('/ip', (request) => ({ ip: request.ip, socket: rule(request.raw) }));
      for (const forwarded of chains) {
        const res = await app.inject({ url: '/ip', headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded } });
        const { ip, socket } = res.json<{ ip: string; socket: string }>();
        // The message names setting and header, because 6 settings times 6 headers make 36 cases
        // in one test.
        expect(socket, `${JSON.stringify(trust)} ${forwarded}`).toBe(ip);
      }
      await app.close();
    }
  });
});

describe('sockets per network address', () => {
  it('refuses a connection over the cap and counts each forwarded address apart behind a trusted proxy', async () => {
    const s = await server({ CHAT_SOCKETS_PER_IP: '2', TRUST_PROXY: '1' });
    const first = await chatClient(s.url, undefined, from('203.0.113.5'));
    // The second socket fills the cap of 2 for this address; the next two attempts must fail.
    await chatClient(s.url, undefined, from('203.0.113.5'));
    await expect(chatClient(s.url, undefined, from('203.0.113.5'))).rejects.toThrow(/websocket error/);
    // Long-polling takes the same door.
    await expect(chatClient(s.url, undefined, { ...from('203.0.113.5'), transports: ['polling'] })).rejects.toThrow(/403/);
    await expect(chatClient(s.url, undefined, from('203.0.113.6'))).resolves.toBeTruthy();

    // close() does not wait for the server, so settle() leaves time for the count to drop from 2
    // to 1 before the next attempt needs the free place.
    first.close();
    await settle();
    const again = await chatClient(s.url, undefined, from('203.0.113.5'));
    await expect(join(again, 'global')).resolves.toBeInstanceOf(Array);
  });

  it('ignores X-Forwarded-For when no proxy is trusted', async () => {
    // With a cap of 1, the second client would get in if its differing header counted. Its refusal
    // shows that both are counted under the address of the connection itself.
    const s = await server({ CHAT_SOCKETS_PER_IP: '1', TRUST_PROXY: '0' });
    await chatClient(s.url, undefined, from('203.0.113.7'));
    await expect(chatClient(s.url, undefined, from('203.0.113.8'))).rejects.toThrow(/websocket error/);
  });
});

describe('long-polling from another origin', () => {
  it('answers the app\'s origins with CORS headers and no one else', async () => {
    const s = await server({ APP_ORIGINS: 'https://localhost' });
    // A plain fetch of the polling handshake, since the test has to read the response headers.
    const handshake = (origin: string) => fetch(`${s.url}/socket.io/?EIO=4&transport=polling`, { headers: { origin } });
    const app = await handshake('https://localhost');
    expect(app.status).toBe(200);
    expect(app.headers.get('access-control-allow-origin')).toBe('https://localhost');
    expect(app.headers.get('access-control-allow-credentials')).toBeNull();
    const stranger = await handshake('https://evil.example');
    // Only the missing header is checked, not the status: without it a browser keeps the answer
    // from the page that asked.
    expect(stranger.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the packet size cap', () => {
  it('drops a client that sends more than the cap and keeps the others', async () => {
    const s = await server({});
    const { token } = await s.player();
    const flooder = await chatClient(s.url, token);
    const bystander = await chatClient(s.url);
    await join(flooder, 'global');
    await join(bystander, 'global');

    // Just under the cap: an ordinary refusal, the socket stays.
    const refused = refusal(flooder);
    // The 100 spare characters leave room for the event name and the JSON around the body, so the
    // whole packet stays below the cap and the message check gets to refuse it.
    flooder.emit('message', { room: 'global', body: 'x'.repeat(CHAT_PAYLOAD_MAX - 100) });
    expect(await refused).toEqual({ room: 'global', error: 'bad_request' });

    // Listening starts before the oversized packet goes out, so a quick disconnect is not missed.
    const gone = new Promise<string>((resolve) => flooder.once('disconnect', resolve));
    flooder.emit('message', { room: 'global', body: 'x'.repeat(CHAT_PAYLOAD_MAX * 3) });
    // A reason with "transport" in it means the connection itself was cut, unlike a disconnect the
    // server announces in a packet.
    await expect(gone).resolves.toMatch(/transport/);
    const heard = nextEvent(bystander, 'history');
    // A fresh join makes the server answer, which proves more than the bystander's socket merely
    // looking open.
    bystander.emit('join', { room: 'global' });
    await expect(heard).resolves.toMatchObject({ room: 'global' });
  });
});
