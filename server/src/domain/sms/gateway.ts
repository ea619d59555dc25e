import { systemClock, type Clock } from '../../clock.js';
import type { SmsGatewayName } from '../../config.js';

/** Where text messages leave the server. */
export interface SmsGateway {
  readonly name: SmsGatewayName;
  /** Resolves once the provider accepted the message; rejects when it did not. */
  send(mobile: string, text: string): Promise<void>;
}

/**
 * The development gateway: prints each message to the server log and keeps the latest code per
 * number for GET /dev/sms-outbox. Nothing leaves the machine.
 */
export class ConsoleSmsGateway implements SmsGateway {
  readonly name = 'console' as const;
  /** kept only for the codes' lifetime, so the map holds no more than the numbers of the last minutes */
  private readonly latest = new Map<string, { code: string; expiresAt: number }>();

  constructor(
    private readonly print: (line: string) => void,
    private readonly lifetime: { ttlSeconds: number; clock: Clock } = { ttlSeconds: 600, clock: systemClock },
  ) {}

  async send(mobile: string, text: string): Promise<void> {
    // the code texts carry exactly one run of six digits: the code
    const code = /(?<!\d)\d{6}(?!\d)/.exec(text)?.[0];
    const now = this.lifetime.clock.now().getTime();
    this.forgetExpired(now);
    if (code) {
      // re-inserted, so the map stays in expiry order
      this.latest.delete(mobile);
      this.latest.set(mobile, { code, expiresAt: now + this.lifetime.ttlSeconds * 1000 });
    }
    this.print(`[sms:console] to ${mobile}: ${text}`);
  }

  latestCode(mobile: string): string | null {
    this.forgetExpired(this.lifetime.clock.now().getTime());
    return this.latest.get(mobile)?.code ?? null;
  }

  private forgetExpired(now: number): void {
    for (const [mobile, entry] of this.latest) {
      if (entry.expiresAt > now) break;
      this.latest.delete(mobile);
    }
  }
}

export function createSmsGateway(name: SmsGatewayName, print: (line: string) => void, lifetime?: { ttlSeconds: number; clock: Clock }): SmsGateway {
  switch (name) {
    case 'console':
      return new ConsoleSmsGateway(print, lifetime);
  }
}
