/**
 * The yardsticks: for HTTP reads a bare fastify route answering BENCH_REPLY, the body Bastion sends;
 * for pages a bare fastify hello at GET /.
 */
import Fastify from 'fastify';

const reply: unknown = JSON.parse(process.env.BENCH_REPLY ?? '{}');
const app = Fastify({ logger: false });
app.post('/api/store', async () => reply);
app.get('/', async () => 'Hello, world!');
const address = await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
console.log(`Bare fastify listening on ${address}`);
