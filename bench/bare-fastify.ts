// The yardstick of the logging benchmark: a Fastify server with nothing but a
// health route and no logger, started as a process of its own. It prints the
// port it got and serves until it is stopped.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/api/health', () => ({ ok: true }));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(`${typeof address === 'object' && address ? address.port : 0}\n`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
