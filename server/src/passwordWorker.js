// One password hash, in a thread of the password pool. scryptSync works on this thread
// itself, so hashing never takes a place in libuv's shared pool, where file reads and
// writes wait their turn.
const { scryptSync } = require('node:crypto');

module.exports = function derive({ password, salt, N, r, p, keyLength }) {
  // scrypt needs about 128·N·r bytes; Node refuses anything above 32 MiB unless maxmem says more.
  return scryptSync(password, salt, keyLength, { N, r, p, maxmem: 128 * N * r * p + 32 * 1024 * 1024 });
};
