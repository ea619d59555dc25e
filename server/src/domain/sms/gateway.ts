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
  private readonly latest = new Map<string, string>();

  constructor(private readonly print: (line: string) => void) {}

  async send(mobile: string, text: string): Promise<void> {
    // the code texts carry exactly one run of six digits: the code
    const code = /(?<!\d)\d{6}(?!\d)/.exec(text)?.[0];
    if (code) this.latest.set(mobile, code);
    this.print(`[sms:console] to ${mobile}: ${text}`);
  }

  latestCode(mobile: string): string | null {
    return this.latest.get(mobile) ?? null;
  }
}

export function createSmsGateway(name: SmsGatewayName, print: (line: string) => void): SmsGateway {
  switch (name) {
    case 'console':
      return new ConsoleSmsGateway(print);
  }
}
