import { useEffect, useState } from 'react';
import { totpCodeAt, type TotpCode } from '@/services/totp';

const TICK_MS = 1000;

/**
 * The current code of an opened one-time-code secret, renewed every second; null without one, and
 * until the clock was first read for it (so a secret opened just now never shows a code of an
 * earlier moment).
 */
export function useTotpCode(secret: string | null): TotpCode | null {
  const [reading, setReading] = useState<{ secret: string; now: number } | null>(null);
  useEffect(() => {
    if (secret === null) return;
    const read = () => setReading({ secret, now: Date.now() });
    const first = setTimeout(read, 0);
    const timer = setInterval(read, TICK_MS);
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [secret]);
  return secret !== null && reading?.secret === secret ? totpCodeAt(secret, reading.now) : null;
}
