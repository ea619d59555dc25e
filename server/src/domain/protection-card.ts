import { createHash, randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { Executor } from '../db/index.js';
import type { PictureStore } from '../storage/index.js';
import type { MemberJoin } from './plan-joins.js';

/** What the card shows; the drawn file is reused while this stays the same. */
export interface CardContent {
  planName: string;
  personName: string;
  /** first 6 and last 4 characters, the rest hidden */
  idMasked: string;
  packageName: string;
  period: string;
  status: string;
  cardNo: string;
}

export const CARD_WIDTH = 750;
export const CARD_HEIGHT = 1200;
const FONT = "'Noto Sans CJK SC', 'Noto Sans CJK', 'PingFang SC', sans-serif";

export function maskIdNumber(idCard: string): string {
  const chars = [...idCard];
  if (chars.length <= 10) return '*'.repeat(chars.length);
  return chars.slice(0, 6).join('') + '*'.repeat(chars.length - 10) + chars.slice(-4).join('');
}

/** "HA" + plan and record numbers: stable for a record, unique across records. */
export function cardNumber(join: Pick<MemberJoin, 'id' | 'plan_id'>): string {
  return `HA${String(join.plan_id).padStart(3, '0')}${String(join.id).padStart(8, '0')}`;
}

export function cardContent(join: MemberJoin, status: string): CardContent {
  return {
    planName: join.product_name,
    personName: join.join_user_name,
    idMasked: maskIdNumber(join.user_id_card),
    packageName: join.package_name,
    period: join.date_started && join.date_enabled ? `${join.date_started} 至 ${join.date_enabled}` : '缴费后生效',
    status,
    cardNo: cardNumber(join),
  };
}

/** Text for SVG: the member's own words must never become markup (an element could load a file). */
export function xmlText(text: string): string {
  return text.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/g, '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A long plan name is cut so it stays on the card. */
function fit(text: string, max: number): string {
  const chars = [...text];
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : text;
}

export function cardSvg(card: CardContent): string {
  const rows: Array<[string, string]> = [
    ['保障计划', fit(card.planName, 14)],
    ['保障套餐', fit(card.packageName, 14)],
    ['保障人', fit(card.personName, 14)],
    ['证件号码', card.idMasked],
    ['保障期限', card.period],
    ['保障状态', card.status],
  ];
  const rowSvg = rows
    .map(([label, value], i) => {
      const y = 560 + i * 92;
      return `<text x="90" y="${y}" font-size="30" fill="#999999">${xmlText(label)}</text>
<text x="250" y="${y}" font-size="32" fill="#333333" font-weight="bold">${xmlText(value)}</text>
<line x1="90" y1="${y + 34}" x2="660" y2="${y + 34}" stroke="#EEEEEE" stroke-width="2"/>`;
    })
    .join('\n');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${CARD_WIDTH}" height="${CARD_HEIGHT}" viewBox="0 0 ${CARD_WIDTH} ${CARD_HEIGHT}" font-family="${FONT}">
<defs><linearGradient id="band" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF6A5C"/><stop offset="1" stop-color="#FF4646"/></linearGradient></defs>
<rect width="${CARD_WIDTH}" height="${CARD_HEIGHT}" fill="#F2F2F2"/>
<rect x="0" y="0" width="${CARD_WIDTH}" height="420" fill="url(#band)"/>
<circle cx="640" cy="90" r="150" fill="#FFFFFF" fill-opacity="0.08"/>
<circle cx="90" cy="380" r="110" fill="#FFFFFF" fill-opacity="0.06"/>
<text x="60" y="110" font-size="34" fill="#FFFFFF" fill-opacity="0.9">恒安和互保</text>
<text x="60" y="200" font-size="64" fill="#FFFFFF" font-weight="bold">会员保障卡</text>
<text x="60" y="262" font-size="28" fill="#FFFFFF" fill-opacity="0.85">卡号 ${xmlText(card.cardNo)}</text>
<rect x="40" y="330" width="670" height="800" rx="16" fill="#FFFFFF"/>
<text x="90" y="440" font-size="40" fill="#FF4646" font-weight="bold">${xmlText(fit(card.personName, 12))}</text>
<text x="90" y="486" font-size="26" fill="#666666">${xmlText(fit(card.planName, 22))}</text>
${rowSvg}
<text x="375" y="1098" font-size="22" fill="#999999" text-anchor="middle">本卡为恒安和互保会员互助保障凭证，以平台记录为准</text>
</svg>`;
}

/**
 * The card picture of a join record, relative to the server's root ("uploads/cards/….png"):
 * drawn once per content and kept, under a random name so that no one can guess another's card.
 */
export async function protectionCardPath(db: Executor, store: PictureStore, record: MemberJoin, status: string): Promise<string> {
  const drawn = await keptCardPicture(store, cardContent(record, status), { image: record.card_image, key: record.card_key });
  if (drawn.redrawn) await db.updateTable('plan_joins').set({ card_image: drawn.path, card_key: drawn.key }).where('id', '=', record.id).where('member_id', '=', record.member_id).execute();
  return drawn.path;
}

/** Only our own drawings are ever read or removed. */
const CARD_PATH = /^uploads\/cards\/[0-9a-f]{32}\.png$/;

/**
 * A card picture of `content`: the kept one while its content is unchanged and its file is
 * there, else a new drawing (the kept one is removed then). The caller stores `path` and `key`
 * when `redrawn`.
 */
export async function keptCardPicture(store: PictureStore, content: CardContent, kept: { image: string | null; key: string | null }) {
  const key = createHash('sha256').update(JSON.stringify(content)).digest('hex');
  const current = kept.image && CARD_PATH.test(kept.image) ? kept.image : null;
  if (kept.key === key && current && (await store.exists(current))) return { path: current, key, redrawn: false };

  const path = `uploads/cards/${randomBytes(16).toString('hex')}.png`;
  await store.put(
    path,
    await sharp(Buffer.from(cardSvg(content)))
      .png({ compressionLevel: 9 })
      .toBuffer(),
    'image/png',
  );
  // the previous drawing is out of date now
  if (current) await store.delete(current);
  return { path, key, redrawn: true };
}
