// The console's screens by the address's hash: "#/fundraisers/12" is the 12th fundraiser,
// "#/payments/refunds" the refunds of 支付.
import { reactive } from 'vue';

export type Screen =
  | { name: 'fundraisers' }
  | { name: 'fundraiser'; id: number }
  | { name: 'withdrawals' }
  | { name: 'audit' }
  | { name: 'members' }
  | { name: 'member'; id: number }
  | { name: 'feedback' }
  | { name: 'help' }
  | { name: 'products' }
  | { name: 'product'; id: number | null }
  | { name: 'product-groups' }
  | { name: 'shop-banners' }
  | { name: 'settings' }
  | { name: 'orders' }
  | { name: 'order'; id: number }
  | { name: 'payments'; tab: PaymentsTab }
  | { name: 'plans' }
  | { name: 'plan'; id: number }
  | { name: 'content'; tab: ContentTab }
  | { name: 'setup'; token: string }
  | { name: 'home' };

export const PAYMENTS_TABS = ['orders', 'refunds', 'receipts', 'reconciliation'] as const;
export type PaymentsTab = (typeof PAYMENTS_TABS)[number];

/** The panels of 内容, each with an address of its own: "#/content/news". */
export const CONTENT_TABS = ['articles', 'news', 'banners', 'versions'] as const;
export type ContentTab = (typeof CONTENT_TABS)[number];

export function parseHash(hash: string): Screen {
  const parts = hash.replace(/^#\/?/, '').split('/').filter(Boolean);
  if (parts[0] === 'fundraisers' && /^\d+$/.test(parts[1] ?? '')) return { name: 'fundraiser', id: Number(parts[1]) };
  if (parts[0] === 'fundraisers') return { name: 'fundraisers' };
  if (parts[0] === 'withdrawals') return { name: 'withdrawals' };
  if (parts[0] === 'audit') return { name: 'audit' };
  if (parts[0] === 'members' && /^\d+$/.test(parts[1] ?? '')) return { name: 'member', id: Number(parts[1]) };
  if (parts[0] === 'members') return { name: 'members' };
  if (parts[0] === 'feedback') return { name: 'feedback' };
  if (parts[0] === 'help') return { name: 'help' };
  if (parts[0] === 'products' && parts[1] === 'new') return { name: 'product', id: null };
  if (parts[0] === 'products' && /^\d+$/.test(parts[1] ?? '')) return { name: 'product', id: Number(parts[1]) };
  if (parts[0] === 'products' && parts[1] === 'groups') return { name: 'product-groups' };
  if (parts[0] === 'products' && parts[1] === 'banners') return { name: 'shop-banners' };
  if (parts[0] === 'products') return { name: 'products' };
  if (parts[0] === 'settings') return { name: 'settings' };
  if (parts[0] === 'orders' && /^\d+$/.test(parts[1] ?? '')) return { name: 'order', id: Number(parts[1]) };
  if (parts[0] === 'orders') return { name: 'orders' };
  if (parts[0] === 'payments') return { name: 'payments', tab: PAYMENTS_TABS.find((tab) => tab === parts[1]) ?? 'orders' };
  if (parts[0] === 'plans' && /^\d+$/.test(parts[1] ?? '')) return { name: 'plan', id: Number(parts[1]) };
  if (parts[0] === 'plans') return { name: 'plans' };
  if (parts[0] === 'content') return { name: 'content', tab: (CONTENT_TABS as readonly string[]).includes(parts[1] ?? '') ? (parts[1] as ContentTab) : 'articles' };
  if (parts[0] === 'setup' && parts[1]) return { name: 'setup', token: parts[1] };
  return { name: 'home' };
}

export const route = reactive({ screen: parseHash(location.hash) as Screen });

window.addEventListener('hashchange', () => {
  route.screen = parseHash(location.hash);
});

export function go(hash: string): void {
  location.hash = hash;
}
