import { authError } from './errors.ts';

// The auth service's per-address token buckets, with its default rates: sign-up, resend, recover
// and user updates 30 per 5 minutes, verify 30 per 5 minutes, factor challenge and verify 15 a
// minute each; every bucket holds a burst of 30.

export type BucketName =
  'signup' | 'resend' | 'recover' | 'user' | 'verify' | 'factor_challenge' | 'factor_verify';

const PER_SECOND: Record<BucketName, number> = {
  signup: 30 / 300,
  resend: 30 / 300,
  recover: 30 / 300,
  user: 30 / 300,
  verify: 30 / 300,
  factor_challenge: 15 / 60,
  factor_verify: 15 / 60,
};
const BURST = 30;

interface Bucket {
  tokens: number;
  at: number;
}

export class TokenBuckets {
  private buckets = new Map<string, Bucket>();

  constructor(private now: () => number = Date.now) {}

  /** Takes a token for this address; refuses with the service's 429 when the bucket is empty. */
  take(name: BucketName, address: string | null): void {
    if (!address) return;
    const key = `${name}:${address}`;
    const now = this.now();
    const bucket = this.buckets.get(key) ?? { tokens: BURST, at: now };
    bucket.tokens = Math.min(BURST, bucket.tokens + ((now - bucket.at) / 1000) * PER_SECOND[name]);
    bucket.at = now;
    this.buckets.set(key, bucket);
    if (this.buckets.size > 50_000) this.prune(now);
    if (bucket.tokens < 1) throw authError(429, 'over_request_rate_limit', 'Request rate limit reached');
    bucket.tokens -= 1;
  }

  private prune(now: number) {
    for (const [key, b] of this.buckets) if (now - b.at > 3_600_000) this.buckets.delete(key);
  }
}

const perApp = new WeakMap<object, TokenBuckets>();

/** The buckets of one running server. */
export function bucketsOf(app: object): TokenBuckets {
  let buckets = perApp.get(app);
  if (!buckets) {
    buckets = new TokenBuckets();
    perApp.set(app, buckets);
  }
  return buckets;
}
