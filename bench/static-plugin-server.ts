/**
 * A reference for the home page: fastify with @fastify/static serving SITE_ROOT, its brotli and gzip
 * copies beside the files (`preCompressed`), as the plugin reads them from disk per request.
 */
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

const app = Fastify({ logger: false });
await app.register(fastifyStatic, { root: process.env.SITE_ROOT!, preCompressed: true });
const address = await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
console.log(`@fastify/static listening on ${address}`);
