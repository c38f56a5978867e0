/*
 * Creates shared secrets, derives six-digit codes from them and checks a code that someone typed.
 * A secret travels as base32 text and is decoded to bytes when hotp keys the HMAC with it. Both
 * totp and matchTotp turn a millisecond clock into a step number through stepAt. Nothing is stored
 * here: the caller of matchTotp has to keep the returned step and pass it back as lastUsedStep.
 */
import { createHmac, randomBytes } from 'node:crypto';

// RFC 6238 one-time codes: HMAC-SHA1, 30-second steps, six digits.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
export const STEP_SECONDS = 30;

export function base32Encode(bytes: Buffer): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += ALPHABET[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  // The single byte 0x66 first yields 01100, or M, and leaves 110; shifted left by two that is
  // 11000, or Y, so the result is "MY". No = padding is written, and base32Decode does not need
  // it.
  if (bits > 0) out += ALPHABET[(value << (5 - bits)) & 31];
  return out;
}

export function base32Decode(text: string): Buffer {
  const clean = text.toUpperCase().replace(/[\s=]/g, '');
  const out: number[] = [];
  let bits = 0;
  let value = 0;
  for (const ch of clean) {
    const index = ALPHABET.indexOf(ch);
    if (index < 0) throw new Error('Invalid base32 secret');
    value = (value << 5) | index;
    bits += 5;
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 255);
      bits -= 8;
    }
  }
  return Buffer.from(out);
}

export function generateSecret(): string {
  return base32Encode(randomBytes(20));
}

export function hotp(secret: string, counter: number): string {
  const message = Buffer.alloc(8);
  message.writeBigUInt64BE(BigInt(counter));
  const digest = createHmac('sha1', base32Decode(secret)).update(message).digest();
  // The offset is 0 to 15, so the four bytes read end at index 18 at the latest, inside the
  // 20-byte SHA-1 digest.
  const offset = digest[digest.length - 1] & 0xf;
  const binary = digest.readUInt32BE(offset) & 0x7fffffff;
  // Padding keeps leading zeros: 1234 becomes "001234", which matchTotp compares as text.
  return String(binary % 1_000_000).padStart(6, '0');
}

export function stepAt(nowMs: number): number {
  return Math.floor(nowMs / 1000 / STEP_SECONDS);
}

export function totp(secret: string, nowMs = Date.now()): string {
  return hotp(secret, stepAt(nowMs));
}

/**
 * The step a code belongs to (current step ±1), or null. Steps at or before
 * `lastUsedStep` are refused so a code is never accepted twice.
 */
export function matchTotp(
  secret: string,
  code: string,
  nowMs: number,
  lastUsedStep: number | null,
): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const current = stepAt(nowMs);
  for (const step of [current - 1, current, current + 1]) {
    // At 59 seconds the current step is 1, so 0, 1 and 2 are candidates; a lastUsedStep of 1
    // leaves only 2.
    if (lastUsedStep !== null && step <= lastUsedStep) continue;
    if (hotp(secret, step) === code) return step;
  }
  return null;
}

/** Names the algorithm, digits and period too: apps that assume other defaults would show wrong codes. */
export function otpauthUri(opts: { secret: string; issuer: string; account: string }): string {
  const label = encodeURIComponent(`${opts.issuer}:${opts.account}`);
  const params = new URLSearchParams({
    secret: opts.secret,
    issuer: opts.issuer,
    algorithm: 'SHA1',
    digits: '6',
    period: String(STEP_SECONDS),
  });
  return `otpauth://totp/${label}?${params.toString()}`;
}
