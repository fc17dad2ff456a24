// Runs in a process of its own for the backend load benchmark: Fastify with nothing of the app,
// answering the polls' paths with the shortest replies the app gives them. It is the floor the
// app's figures are set against. Prints one JSON line with its address.
import Fastify from 'fastify';
import { answerSamples } from './load_samples';

const app = Fastify({ logger: false });
app.get('/api/driver/trips/available', async () => ({ requests: [] }));
app.get('/api/driver/trips/current', async (_request, reply) => reply.send(null));
app.post('/api/driver/location', async () => ({ ok: true }));
const url = await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`${JSON.stringify({ url, tokens: [] })}\n`);
answerSamples();

const stop = () => {
  void app.close().finally(() => process.exit(0));
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
