// The yardstick of the bench: a bare Fastify server in a process of its own, with nothing
// behind its routes. GET /bare answers the profile read's shape; GET /same/NAME answers the
// reply stored in REPLY_DIR/NAME.json, rebuilt from its JSON on every request. A plain Fastify
// route, as a new project starts: no plugins, no headers of its own, nothing compressed. A ratio
// against it counts all that the app adds, its security headers and compression included.
import fs from 'node:fs';
import path from 'node:path';

import Fastify from 'fastify';

const replyDir = process.env.REPLY_DIR ?? '.';
const user = {
  id: 1,
  full_name: 'Bench User',
  email: 'bench@example.com',
  mobile_number: '0700000000',
  designation: null,
  company_name: null,
  profile_photo: null,
};
const replies = new Map<string, unknown>();

async function main(): Promise<void> {
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ success: true, data: { user } }));
  bare.get<{ Params: { name: string } }>('/same/:name', async (request) => {
    const name = path.basename(request.params.name);
    if (!replies.has(name)) replies.set(name, JSON.parse(fs.readFileSync(path.join(replyDir, `${name}.json`), 'utf8')));
    return replies.get(name);
  });
  const address = await bare.listen({ host: '127.0.0.1', port: 0 });
  console.log(`Bare server listening on ${address}`);
}

main();
