import { scryptSync } from 'node:crypto';

import { hashPassword, verifyPassword } from './passwords';

const COST = 1024;

describe('password hashes', () => {
  test('are scrypt with their parameters, a random salt, and verify only the right password', async () => {
    const stored = await hashPassword('s3cret pass', COST);
    const [scheme, N, r, p, salt, hash] = stored.split('$');
    expect([scheme, N, r, p]).toEqual(['scrypt', '1024', '8', '1']);
    // Recomputing scrypt from the stored parameters gives the stored hash.
    const again = scryptSync('s3cret pass', Buffer.from(salt, 'base64'), 64, { N: 1024, r: 8, p: 1 });
    expect(again.toString('base64')).toBe(hash);
    expect(stored).not.toContain('s3cret');

    await expect(verifyPassword('s3cret pass', stored)).resolves.toBe(true);
    await expect(verifyPassword('s3cret pass ', stored)).resolves.toBe(false);
    await expect(verifyPassword('', stored)).resolves.toBe(false);
    expect(await hashPassword('s3cret pass', COST)).not.toBe(stored);
  });

  test('the default cost (N=2^17) works despite Node\'s 32 MiB scrypt memory cap', async () => {
    const stored = await hashPassword('strong', 2 ** 17);
    expect(stored.startsWith('scrypt$131072$8$1$')).toBe(true);
    await expect(verifyPassword('strong', stored)).resolves.toBe(true);
  });

  test.each(['', 'plain', 'scrypt$1024$8$1$abc', 'bcrypt$1$2$3$4$5', 'scrypt$x$8$1$AAAA$AAAA'])(
    'a malformed stored value %p never verifies',
    async (stored) => {
      await expect(verifyPassword('plain', stored)).resolves.toBe(false);
    },
  );
});
