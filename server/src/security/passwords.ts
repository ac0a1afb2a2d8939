import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

/**
 * Hash strings look like "scrypt$N$r$p$salt$key" (salt and key in base64url), so the cost can be
 * raised later without invalidating the hashes already stored.
 */
const SCHEME = "scrypt";
const SALT_BYTES = 16;
const KEY_BYTES = 32;

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** What every new hash costs unless the service is told otherwise: about 50 ms and 16 MB per hash. */
export const PRODUCTION_SCRYPT_COST: Readonly<ScryptCost> = { N: 16384, r: 8, p: 1 };

/** The largest N a stored hash or a setting may name: beyond it one check would take a gigabyte. */
const MAX_SCRYPT_N = 2 ** 20;

function isPowerOfTwo(n: number): boolean {
  return Number.isInteger(n) && n > 1 && (n & (n - 1)) === 0;
}

/** Bounds keep a damaged row or a mistyped setting from asking scrypt for gigabytes. */
export function isUsableCost({ N, r, p }: ScryptCost): boolean {
  return (
    isPowerOfTwo(N) &&
    N <= MAX_SCRYPT_N &&
    Number.isInteger(r) &&
    r >= 1 &&
    r <= 32 &&
    Number.isInteger(p) &&
    p >= 1 &&
    p <= 16
  );
}

function derive(password: string, salt: Buffer, cost: ScryptCost, keyBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const maxmem = 256 * cost.N * cost.r;
    scrypt(password, salt, keyBytes, { ...cost, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(
  password: string,
  cost: Readonly<ScryptCost> = PRODUCTION_SCRYPT_COST,
): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, cost, KEY_BYTES);
  return [SCHEME, cost.N, cost.r, cost.p, salt.toString("base64url"), key.toString("base64url")].join("$");
}

interface ParsedHash {
  cost: ScryptCost;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): ParsedHash | undefined {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== SCHEME) return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (N === undefined || r === undefined || p === undefined) return undefined;
  if (!isUsableCost({ N, r, p })) return undefined;
  const salt = Buffer.from(parts[4] ?? "", "base64url");
  const key = Buffer.from(parts[5] ?? "", "base64url");
  if (salt.length === 0 || key.length < 16) return undefined;
  return { cost: { N, r, p }, salt, key };
}

/** How the service hashes new passwords and checks typed ones. */
export interface Passwords {
  readonly cost: Readonly<ScryptCost>;
  hash(password: string): Promise<string>;
  /**
   * True when `password` matches `stored`. With no stored hash (unknown phone) the same
   * scrypt work is done against a throw-away hash of this cost and the answer is false.
   */
  verify(password: string, stored: string | undefined): Promise<boolean>;
}

export function createPasswords(cost: Readonly<ScryptCost> = PRODUCTION_SCRYPT_COST): Passwords {
  if (!isUsableCost(cost)) throw new Error(`Unusable scrypt cost N=${cost.N} r=${cost.r} p=${cost.p}`);
  // Made at the service's own cost, so that an unknown phone's reply takes as long as a known one's.
  let dummyHash: Promise<string> | undefined;
  const dummy = () => {
    dummyHash ??= hashPassword(randomBytes(16).toString("base64url"), cost);
    return dummyHash;
  };
  return {
    cost,
    hash: (password) => hashPassword(password, cost),
    async verify(password, stored) {
      const parsed = parseHash(stored ?? "");
      const target = parsed ?? (parseHash(await dummy()) as ParsedHash);
      const key = await derive(password, target.salt, target.cost, target.key.length);
      return timingSafeEqual(key, target.key) && parsed !== undefined;
    },
  };
}
