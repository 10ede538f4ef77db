import crypto from 'node:crypto'

/**
 * scrypt hashes in one self-describing text, so the cost can rise later without
 * invalidating stored hashes: scrypt$N$r$p$salt$hash (base64url).
 */
export type Scrypt = (secret: string, salt: Buffer, n: number, r: number, p: number) => Promise<Buffer>

export async function hashSecret(secret: string, n: number, run: Scrypt = scrypt): Promise<string> {
  const salt = crypto.randomBytes(16)
  const hash = await run(secret, salt, n, 8, 1)
  return `scrypt$${n}$8$1$${salt.toString('base64url')}$${hash.toString('base64url')}`
}

export async function verifySecret(
  secret: string,
  stored: string | null | undefined,
  fallbackN: number,
  run: Scrypt = scrypt,
): Promise<boolean> {
  const parts = (stored ?? '').split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // Spend the same time as a real check, so a missing account looks like a wrong password.
    await run(secret, Buffer.alloc(16), fallbackN, 8, 1)
    return false
  }
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string]
  const expected = Buffer.from(hash, 'base64url')
  const actual = await run(secret, Buffer.from(salt, 'base64url'), Number(n), Number(r), Number(p))
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected)
}

/** On libuv's pool: for the seed and tools; the server hashes on its own threads (hashPool.ts). */
export function scrypt(secret: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(secret, salt, 32, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex')
}

/** For the admin tools, which have no event loop to keep free. */
export function hashSecretSync(secret: string, n: number): string {
  const salt = crypto.randomBytes(16)
  const hash = crypto.scryptSync(secret, salt, 32, { N: n, r: 8, p: 1, maxmem: 256 * n * 8 + 1024 * 1024 })
  return `scrypt$${n}$8$1$${salt.toString('base64url')}$${hash.toString('base64url')}`
}
