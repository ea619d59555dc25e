/**
 * The throughput floor: a bare Fastify route answering {"hello":"world"}, started the way the
 * real server is (node with tsx), so that both pay the same for the process.
 */
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/', async () => ({ hello: 'world' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
