// A bare Fastify route that answers a list request with fixed bytes: what any route of the
// service costs at the least, run as the service runs (one plain node process).
// Arguments: the port, then a route=file for each route it answers.
import fs from 'node:fs';
import Fastify from 'fastify';

const [port, ...routes] = process.argv.slice(2);
const app = Fastify();
// The form body is taken as it comes, unread.
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
for (const route of routes) {
  const [url, file] = route.split('=');
  const bytes = fs.readFileSync(file);
  app.post(url, async (_req, reply) => reply.type('application/json; charset=utf-8').send(bytes));
}
await app.listen({ port: Number(port), host: '127.0.0.1' });
console.log('bare route ready at', port);
