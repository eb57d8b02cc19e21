// The yardstick of the bench: a bare Fastify server in a process of its own, with nothing
// behind its routes. GET /bare answers the profile read's shape; GET /same/NAME answers the
// reply stored in REPLY_DIR/NAME.json, rebuilt from its JSON on every request.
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

const bare = Fastify({ logger: false });
bare.get('/bare', async () => ({ success: true, data: { user } }));
bare.get<{ Params: { name: string } }>('/same/:name', async (request) => {
  const name = path.basename(request.params.name);
  if (!replies.has(name)) replies.set(name, JSON.parse(fs.readFileSync(path.join(replyDir, `${name}.json`), 'utf8')));
  return replies.get(name);
});

bare.listen({ host: '127.0.0.1', port: 0 }).then((address) => {
  console.log(`Bare server listening on ${address}`);
});
