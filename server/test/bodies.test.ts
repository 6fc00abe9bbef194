// A body over its route's limit is never read to its end, whatever its type
// and wherever it is sent: announced as larger, it is refused before any other
// work; streamed without a length to a route that does not read it, the reply
// closes the connection instead of draining the rest.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.ts';

/**
 * One signed-in player's token serves every case that needs one.
 */
let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = (await server.player()).token;
});
afterAll(() => server.close());

/**
 * Only ever announced in a header; stream stops sending long before this much.
 */
const GIB = 1024 * 1024 * 1024;
/** Far more than any limit and any socket buffers: a server that reads on would take it all. */
const SEND_AT_MOST = 256 * 1024 * 1024;

/**
 * `sent` counts the bytes written on this side, including those still in buffers, so it can be
 * more than the server really read.
 */
interface Answer {
  status: number;
  body: string;
  connection: string | undefined;
  sent: number;
}

/** Streams a body as fast as the server takes it until the answer comes. */
function stream(options: { method: string; path: string; contentType: string; declared?: number; token?: string }): Promise<Answer> {
  const { port } = new URL(server.url);
  // One chunk of 256 KiB is written again and again, so the test does not hold the whole body in
  // memory.
  const chunk = Buffer.alloc(256 * 1024, 'a');
  return new Promise((resolve, reject) => {
    let sent = 0;
    let answered = false;
    const headers: Record<string, string | number> = { 'content-type': options.contentType };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    // Without this header Node sends the body in chunked encoding, and the server cannot know its
    // size beforehand.
    if (options.declared !== undefined) headers['content-length'] = options.declared;
    // agent: false gives each request a connection of its own, so one that the server closes
    // cannot disturb the next case.
    const req = http.request({ host: '127.0.0.1', port, method: options.method, path: options.path, headers, agent: false }, (res) => {
      answered = true;
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, connection: res.headers.connection, sent }));
    });
    // Once the answer has begun, a write error is expected, because the server may close while the
    // body is still being sent. Before that it is a real failure.
    req.on('error', (err) => {
      if (!answered) reject(err);
    });
    const pump = () => {
      // Opens a form field that never ends, with the boundary b that FORM announces. `sent` is
      // zero only on the first call, so calls after a drain do not repeat it.
      if (sent === 0 && options.contentType.startsWith('multipart/')) {
        const head = Buffer.from('--b\r\nContent-Disposition: form-data; name="question"\r\n\r\n');
        sent += head.length;
        req.write(head);
      }
      while (!answered && sent < SEND_AT_MOST) {
        sent += chunk.length;
        // false means that the buffer is full. Waiting for drain keeps `sent` close to what the
        // server takes, and gives the reply a chance to arrive: `answered` cannot change while
        // this loop runs.
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
      // Reached without an answer only after the full 256 MiB. Ending the request lets a server
      // that reads everything still reply, and the test then fails on `sent` instead of hanging.
      if (!answered) req.end();
    };
    pump();
  });
}

const FORM = 'multipart/form-data; boundary=b';
describe('bodies nobody reads', () => {
  // Where a length is announced the status must be 413, signed in or not. Cases without `status`
  // accept any 4xx.
  const cases: { name: string; method: string; path: string; contentType: string; declared?: number; signedIn: boolean; status?: number }[] = [
    { name: 'a form to an unknown address', method: 'POST', path: '/api/no-such-route', contentType: FORM, signedIn: true },
    { name: 'a form announced as 1 GiB to an unknown address', method: 'POST', path: '/api/no-such-route', contentType: FORM, declared: GIB, signedIn: false, status: 413 },
    { name: 'a form to a page address', method: 'POST', path: '/markets', contentType: FORM, signedIn: false },
    { name: 'a form to a route that takes none', method: 'POST', path: '/api/calls', contentType: FORM, signedIn: true },
    { name: 'a form announced as 1 GiB to a route that takes none', method: 'POST', path: '/api/calls', contentType: FORM, declared: GIB, signedIn: true, status: 413 },
    { name: 'a form to an upload route without a token', method: 'POST', path: '/api/markets', contentType: FORM, signedIn: false },
    { name: 'a form announced as 1 GiB to an upload route without a token', method: 'POST', path: '/api/markets', contentType: FORM, declared: GIB, signedIn: false, status: 413 },
    { name: 'bytes of a type no route reads', method: 'POST', path: '/api/calls', contentType: 'application/octet-stream', signedIn: true },
    { name: 'text announced as 1 GiB to a route that reads none', method: 'GET', path: '/api/health', contentType: 'text/plain', declared: GIB, signedIn: false, status: 413 },
  ];

  it.each(cases)('refuses $name without reading it to its end, and closes the connection', async ({ signedIn, status, ...request }) => {
    const answer = await stream({ ...request, token: signedIn ? token : undefined });
    // A quarter of what stream would send: ample room for socket buffers, yet far from the end of
    // the body.
    expect(answer.sent).toBeLessThan(64 * 1024 * 1024);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    if (status) expect(answer.status).toBe(status);
    expect(answer.connection).toBe('close');
    // The page address is left out, since only the /api/ replies are held to the JSON failure
    // shape.
    if (request.path.startsWith('/api/')) expect(JSON.parse(answer.body)).toMatchObject({ error: expect.any(String), message: expect.any(String) });
  });

  // The other side of the rule: 1,000 bytes are cheap to read, so an unused small body must not
  // cost the client its connection.
  it('still reads a small body a route does not use and keeps the connection', async () => {
    const res = await fetch(`${server.url}/api/health`, { method: 'POST', headers: { 'content-type': FORM }, body: 'x'.repeat(1000) });
    expect(res.status).toBe(404);
    expect(res.headers.get('connection')).not.toBe('close');
  });
});
