// The console's screens by the address's hash: "#/fundraisers/12" is the 12th fundraiser.
import { reactive } from 'vue';

export type Screen =
  | { name: 'fundraisers' }
  | { name: 'fundraiser'; id: number }
  | { name: 'withdrawals' }
  | { name: 'audit' }
  | { name: 'plans' }
  | { name: 'plan'; id: number }
  | { name: 'content'; tab: ContentTab }
  | { name: 'setup'; token: string }
  | { name: 'home' };

/** The panels of 内容, each with an address of its own: "#/content/news". */
export const CONTENT_TABS = ['articles', 'news', 'banners', 'versions'] as const;
export type ContentTab = (typeof CONTENT_TABS)[number];

export function parseHash(hash: string): Screen {
  const parts = hash.replace(/^#\/?/, '').split('/').filter(Boolean);
  if (parts[0] === 'fundraisers' && /^\d+$/.test(parts[1] ?? '')) return { name: 'fundraiser', id: Number(parts[1]) };
  if (parts[0] === 'fundraisers') return { name: 'fundraisers' };
  if (parts[0] === 'withdrawals') return { name: 'withdrawals' };
  if (parts[0] === 'audit') return { name: 'audit' };
  if (parts[0] === 'plans' && /^\d+$/.test(parts[1] ?? '')) return { name: 'plan', id: Number(parts[1]) };
  if (parts[0] === 'plans') return { name: 'plans' };
  if (parts[0] === 'content') return { name: 'content', tab: (CONTENT_TABS as readonly string[]).includes(parts[1]) ? (parts[1] as ContentTab) : 'articles' };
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
