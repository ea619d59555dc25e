import type { PayTypeWire } from '@hengan/contract';
import { systemClock, type Clock } from '../../clock.js';
import type { Config, PaymentProviderName } from '../../config.js';
import type { Executor } from '../../db/index.js';
import { AlipayProvider } from './alipay.js';
import type { PaymentProvider } from './provider.js';
import { SandboxProvider } from './sandbox.js';
import { WechatProvider, type WechatHttp } from './wechat.js';

/** The providers the settings turned on, found by the pay type a member chose or by name. */
export class PaymentProviders {
  constructor(readonly list: readonly PaymentProvider[]) {}

  forPayType(payType: PayTypeWire): PaymentProvider | undefined {
    return this.list.find((provider) => provider.payTypes.includes(payType));
  }

  byName(name: string): PaymentProvider | undefined {
    return this.list.find((provider) => provider.name === name);
  }

  /** the sandbox, while it is the active provider */
  get sandbox(): SandboxProvider | undefined {
    return this.list.find((provider): provider is SandboxProvider => provider instanceof SandboxProvider);
  }
}

export interface ProviderDeps {
  /** WeChat Pay's HTTP client (tests pass a fake one) */
  wechatHttp?: WechatHttp;
  /** the time the sandbox's trades expire by; the system clock by default */
  clock?: Clock;
}

export function createPaymentProviders(config: Config, db: Executor, deps: ProviderDeps = {}): PaymentProviders {
  const { payments } = config;
  const make = (name: PaymentProviderName): PaymentProvider => {
    switch (name) {
      case 'sandbox':
        return new SandboxProvider(payments.sandboxSecret, db, deps.clock ?? systemClock);
      case 'alipay':
        if (!payments.alipay) throw new Error('Alipay is on without its settings');
        return new AlipayProvider(payments.alipay);
      case 'wechat':
        if (!payments.wechat) throw new Error('WeChat Pay is on without its settings');
        return new WechatProvider(payments.wechat, deps.wechatHttp);
    }
  };
  return new PaymentProviders(payments.providers.map(make));
}
