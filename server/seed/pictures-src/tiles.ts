/** Square pictures: mutual-aid plans (300, rendered at 200), partner insurance products (300) and shop groups (120). */
import { bust, cloud, confetti, dropShadow, halo, heart, lin, medCross, pic, shield, sparkle, star, type SeedPicture } from './art.js';
import { fruitBasket, giftBox } from './goods-gifts.js';

type Described = SeedPicture & { what: string };

const S = 300;
/** plans are drawn on a 300 grid and shown at 100 px at most: rendered at 200 px, for 2× screens */
const PLAN_SCALE = 2 / 3;

/** The plan detail's banner: shown 375 × 230, drawn on that grid and rendered at 2×. */
const BANNER_W = 375;
const BANNER_H = 230;

/**
 * A plan's square picture for the lists, and its banner for the detail page: the same drawing on
 * a wide stage of the same colours, so that the detail never stretches the list's thumbnail.
 */
function planPictures(file: string, { defs, bg }: { defs: string; bg: string }, art: string, what: string): Described[] {
  const square = { ...pic(file, S, S, bg + art, defs), scale: PLAN_SCALE, what };
  const fill = /fill="(url\(#[^)]+\))"/.exec(bg)![1];
  // the detail lays its counter strip over the banner's lower fifth: the drawing keeps above it
  const size = BANNER_H - 56;
  const k = size / S;
  const x = (BANNER_W - size) / 2;
  const stage =
    `<rect width="${BANNER_W}" height="${BANNER_H}" fill="${fill}"/>` +
    `<circle cx="40" cy="200" r="90" fill="#FFFFFF" opacity="0.18"/><circle cx="340" cy="30" r="70" fill="#FFFFFF" opacity="0.2"/>` +
    `<circle cx="${BANNER_W / 2}" cy="${10 + size / 2}" r="${size * 0.46}" fill="#FFFFFF" opacity="0.35"/>` +
    `<path d="${sparkle(64, 56, 10)}" fill="#FFFFFF"/><path d="${sparkle(316, 176, 8)}" fill="#FFFFFF"/>`;
  const banner = {
    ...pic(`banner-${file.replace(/\.png$/, '.jpg')}`, BANNER_W, BANNER_H, stage + `<g transform="translate(${x} 10) scale(${k})">${art}</g>`, defs),
    scale: 2,
    what: `detail banner of the ${what}`,
  };
  return [square, banner];
}

function stage(id: string, from: string, to: string): { defs: string; bg: string } {
  return {
    defs: lin(`${id}bg`, [from, to], 60),
    bg: `<rect width="${S}" height="${S}" fill="url(#${id}bg)"/><circle cx="150" cy="150" r="118" fill="#FFFFFF" opacity="0.35"/>`,
  };
}

function umbrella(cx: number, top: number, w: number, main: string, accent: string): string {
  const r = w / 2;
  const base = top + r * 0.7;
  const count = 5;
  const step = w / count;
  let scallops = '';
  for (let i = count - 1; i >= 0; i--) {
    const x = cx - r + i * step;
    scallops += `Q${x + step / 2} ${base - step * 0.32} ${x} ${base}`;
  }
  const canopy = `M${cx - r} ${base}A${r} ${r * 0.7} 0 0 1 ${cx + r} ${base}${scallops}Z`;
  // two lighter panels from the tip to the scallop points
  const panel = (i: number) => {
    const x0 = cx - r + i * step;
    return `<path d="M${cx} ${top}Q${x0 + step * 0.1} ${top + r * 0.2} ${x0} ${base}Q${x0 + step / 2} ${base - step * 0.32} ${x0 + step} ${base}Q${x0 + step * 0.9} ${top + r * 0.2} ${cx} ${top}Z" fill="${accent}"/>`;
  };
  return `<path d="${canopy}" fill="${main}"/>` + panel(1) + panel(3) + `<circle cx="${cx}" cy="${top - 4}" r="5" fill="#7A5A3A"/>`;
}

/* ---------- plan pictures ---------- */

function planCritical(): Described[] {
  const { defs, bg } = stage('pc', '#FFE8E4', '#FFC9BF');
  const art =
    `<path d="${shield(150, 46, 170, 200)}" fill="#FF5A4F"/>` +
    `<path d="${shield(150, 62, 138, 164)}" fill="none" stroke="#FFFFFF" stroke-opacity="0.5" stroke-width="4"/>` +
    `<path d="${heart(150, 100, 96)}" fill="#FFFFFF"/>` +
    `<path d="M96 146H124L134 120L150 172L164 132L172 146H204" fill="none" stroke="#FF5A4F" stroke-width="7" stroke-linejoin="round" stroke-linecap="round"/>` +
    `<circle cx="226" cy="86" r="28" fill="#FFFFFF"/>` +
    medCross(226, 86, 30, '#FF5A4F') +
    confetti([
      [70, 80, 10, '#FFFFFF'],
      [240, 230, 9, '#FFFFFF'],
    ]);
  return planPictures('plan-critical.png', { defs, bg }, art, 'critical-illness plan: a red shield holding a heart with a pulse line, a medical cross badge');
}

function planAccident(): Described[] {
  const { defs, bg } = stage('pa', '#FFF1DD', '#FFD59E');
  const plaster = (rot: number, fill: string) =>
    `<g transform="rotate(${rot} 150 160)"><rect x="60" y="136" width="180" height="48" rx="24" fill="${fill}"/><rect x="122" y="136" width="56" height="48" fill="#FFE8D0"/>` +
    [0, 1, 2, 3].map((i) => `<circle cx="${134 + (i % 2) * 16 + 8}" cy="${150 + Math.floor(i / 2) * 20}" r="3" fill="#F2B47A"/>`).join('') +
    '</g>';
  const art =
    `<path d="${shield(150, 40, 190, 220)}" fill="#FF9A3C"/>` +
    `<path d="${shield(150, 56, 158, 186)}" fill="#FFB865"/>` +
    plaster(-40, '#FFFFFF') +
    plaster(40, '#FFF6EC') +
    `<path d="${sparkle(240, 70, 14)}" fill="#FFFFFF"/><path d="${sparkle(62, 230, 10)}" fill="#FFFFFF"/>`;
  return planPictures('plan-accident.png', { defs, bg }, art, 'accident plan: an orange shield crossed by two sticking plasters');
}

function planChildren(): Described[] {
  const { defs, bg } = stage('pk', '#E3F3FF', '#BDE0FB');
  const balloon = (x: number, y: number, c: string) =>
    `<path d="M${x} ${y + 34}Q${x - 8} ${y + 80} ${x + 4} ${y + 120}" stroke="#9FB3C8" stroke-width="1.5" fill="none"/><ellipse cx="${x}" cy="${y}" rx="24" ry="30" fill="${c}"/><path d="M${x - 5} ${y + 29}L${x} ${y + 36}L${x + 5} ${y + 29}Z" fill="${c}"/><ellipse cx="${x - 8}" cy="${y - 10}" rx="5" ry="9" fill="#FFFFFF" opacity="0.45"/>`;
  const art =
    cloud(70, 70, 0.7) +
    balloon(230, 70, '#FF6B6B') +
    balloon(262, 104, '#FFC445') +
    bust(140, 160, 42, { skin: '#FBDCC8', hair: '#3A2820', style: 'pigtails', shirt: '#5AB0F0', child: true, mouth: 'open' }, 300) +
    `<path d="${star(72, 150, 12, 5)}" fill="#FFD34D"/>`;
  return planPictures('plan-children.png', { defs, bg }, art, 'children’s plan: a happy little girl with balloons');
}

function planElderly(): Described[] {
  const { defs, bg } = stage('pe', '#FFF3E6', '#F9DCC0');
  const art =
    `<path d="${heart(150, 40, 70)}" fill="#FF6B5B"/>` +
    bust(100, 158, 36, { skin: '#EFC9AC', hair: '#D6D3CF', style: 'old', shirt: '#5E7EA6', collar: '#FFFFFF', old: true, glasses: true }, 300) +
    bust(200, 162, 34, { skin: '#F3CFB6', hair: '#E2DEDA', style: 'bun', shirt: '#D9644A', old: true }, 300) +
    confetti([
      [60, 70, 9, '#FFFFFF'],
      [248, 80, 10, '#FFFFFF'],
    ]);
  return planPictures('plan-elderly.png', { defs, bg }, art, 'elderly plan: a smiling grandfather and grandmother under a heart');
}

function planGeneral(): Described[] {
  const { defs, bg } = stage('pg', '#E6F7F3', '#BFE9DE');
  const art =
    umbrella(150, 44, 230, '#FF5A4F', '#FF9A3C') +
    `<path d="M150 40V150" stroke="#7A5A3A" stroke-width="5"/>` +
    bust(104, 176, 28, { skin: '#F2C9AA', hair: '#2A201C', style: 'short', shirt: '#3E7CC9' }, 300) +
    bust(198, 178, 27, { skin: '#F7D5C0', hair: '#3A2622', style: 'long', shirt: '#2FA36B' }, 300) +
    bust(152, 214, 22, { skin: '#FBDCC8', hair: '#2E2220', style: 'crop', shirt: '#FFC445', child: true }, 300) +
    `<path d="M40 40l6 10M262 52l-6 10M30 120l8 4" stroke="#7FB8E8" stroke-width="4" stroke-linecap="round"/>`;
  return planPictures('plan-general.png', { defs, bg }, art, 'general plan: a family of three sheltered under a big umbrella');
}

function planCharity(): Described[] {
  const { defs, bg } = stage('py', '#E5F8EC', '#BDEBCB');
  const hand = (mirror: boolean, skin: string) =>
    `<g transform="translate(150 0) scale(${mirror ? -1 : 1} 1) translate(-150 0)">` +
    `<path d="M20 300C30 240 60 210 104 204C124 202 134 214 128 230L118 254C130 262 142 264 150 264V300Z" fill="${skin}"/>` +
    `<path d="M84 216Q92 236 108 246M66 226Q76 246 92 256" fill="none" stroke="#000" stroke-opacity="0.12" stroke-width="4" stroke-linecap="round"/>` +
    '</g>';
  const art =
    halo(150, 130, 100, '#FFFFFF') +
    `<path d="${heart(150, 70, 130)}" fill="#FF5A5A"/>` +
    `<path d="M112 96Q124 82 140 88" fill="none" stroke="#FFFFFF" stroke-opacity="0.6" stroke-width="8" stroke-linecap="round"/>` +
    `<path d="M150 78C150 54 158 42 170 34" fill="none" stroke="#3C9E5A" stroke-width="5" stroke-linecap="round"/>` +
    `<path d="M170 34C190 20 210 28 214 38C196 50 180 48 170 34Z" fill="#4CC46E"/>` +
    hand(false, '#E9B48D') +
    hand(true, '#F6D3BA');
  return planPictures('plan-charity.png', { defs, bg }, art, 'charity plan: two hands holding up a heart with a sprout');
}

/* ---------- partner insurance products ---------- */

function partnerTravel(): Described {
  const { defs, bg } = stage('tt', '#E4F2FF', '#B9DBFA');
  const body =
    bg +
    `<circle cx="150" cy="150" r="84" fill="#5AA9F0"/>` +
    `<path d="M90 110Q120 96 130 120T170 130Q190 110 214 124L222 150Q200 150 190 170T150 196Q130 200 120 180T84 170Z" fill="#7ED492"/>` +
    `<path d="M66 150H234M150 66V234M84 110H216M84 190H216" stroke="#FFFFFF" stroke-opacity="0.25" stroke-width="2" fill="none"/>` +
    `<path d="M40 150C60 60 240 40 262 120" fill="none" stroke="#FFFFFF" stroke-width="3" stroke-dasharray="6 8"/>` +
    `<g transform="translate(236 98) rotate(28)"><path d="M-34 0L30 -6Q40 -6 40 0Q40 6 30 6L-34 0Z" fill="#FFFFFF"/><path d="M-4 -2L-20 -30H-10L14 -3ZM-4 2L-20 30H-10L14 3ZM-30 -1L-38 -14H-32L-20 -1ZM-30 1L-38 14H-32L-20 1Z" fill="#FFFFFF"/></g>` +
    // suitcase
    `<rect x="166" y="186" width="84" height="76" rx="10" fill="#FF7A45"/><rect x="190" y="172" width="36" height="18" rx="6" fill="none" stroke="#C85A2A" stroke-width="6"/>` +
    `<path d="M186 186V262M230 186V262" stroke="#E0602E" stroke-width="6"/>` +
    `<circle cx="180" cy="266" r="5" fill="#444"/><circle cx="236" cy="266" r="5" fill="#444"/>` +
    `<path d="${shield(84, 196, 56, 66)}" fill="#FFFFFF"/><path d="M72 228L82 238L98 218" fill="none" stroke="#2F7BE5" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`;
  return { ...pic('partner-travel.png', S, S, body, defs), what: 'travel insurance: a plane circling a globe, a suitcase and a shield' };
}

function partnerAccident(): Described {
  const { defs, bg } = stage('ta', '#FFF0E0', '#FFD3A6');
  const body =
    bg +
    `<path d="${shield(150, 40, 190, 220)}" fill="#FF8A3C"/>` +
    // safety helmet
    `<path d="M88 176A62 62 0 0 1 212 176Z" fill="#FFC93C"/><rect x="74" y="172" width="152" height="18" rx="9" fill="#F2A81C"/>` +
    `<path d="M150 114V176M122 124Q118 150 120 176M178 124Q182 150 180 176" stroke="#F2A81C" stroke-width="6" fill="none"/>` +
    `<path d="M106 148Q112 128 128 120" fill="none" stroke="#FFFFFF" stroke-opacity="0.6" stroke-width="6" stroke-linecap="round"/>` +
    `<g transform="rotate(-30 200 226)"><rect x="160" y="212" width="84" height="28" rx="14" fill="#FFFFFF"/><rect x="188" y="212" width="28" height="28" fill="#FFE2C6"/></g>`;
  return { ...pic('partner-accident.png', S, S, body, defs), what: 'accident insurance: a safety helmet and a sticking plaster on an orange shield' };
}

function partnerMedical(): Described {
  const { defs, bg } = stage('tm', '#E4F7F5', '#B8E6E0');
  const windows = Array.from({ length: 6 }, (_, i) => `<rect x="${102 + (i % 3) * 36}" y="${150 + Math.floor(i / 3) * 34}" width="22" height="20" rx="3" fill="#BFE6F5"/>`).join('');
  const body =
    bg +
    cloud(240, 70, 0.6) +
    `<rect x="86" y="120" width="128" height="140" rx="8" fill="#FFFFFF"/><rect x="124" y="84" width="52" height="44" rx="6" fill="#FFFFFF"/>` +
    medCross(150, 106, 28, '#FF5A5A') +
    windows +
    `<rect x="134" y="222" width="32" height="38" rx="4" fill="#7FC9C0"/>` +
    `<rect x="40" y="256" width="220" height="10" rx="5" fill="#8FD19A"/>` +
    // stethoscope around the building
    `<path d="M60 90C40 130 50 190 86 206" fill="none" stroke="#34495E" stroke-width="6" stroke-linecap="round"/>` +
    `<circle cx="60" cy="84" r="8" fill="#34495E"/><circle cx="92" cy="210" r="14" fill="#B8C4CF" stroke="#34495E" stroke-width="5"/>`;
  return { ...pic('partner-medical.png', S, S, body, defs), what: 'medical insurance: a hospital building with a red cross and a stethoscope' };
}

function partnerCritical(): Described {
  const { defs, bg } = stage('tc', '#F1E8FF', '#D8C6F8');
  const body =
    bg +
    `<circle cx="150" cy="150" r="92" fill="#FFFFFF" opacity="0.6"/>` +
    `<path d="${heart(150, 78, 150)}" fill="#FF5A6E"/>` +
    `<path d="M64 156H110L122 124L142 192L160 110L174 156H236" fill="none" stroke="#FFFFFF" stroke-width="8" stroke-linejoin="round" stroke-linecap="round"/>` +
    `<path d="${shield(228, 196, 60, 70)}" fill="#7B5CD6"/><path d="M214 230L224 240L242 220" fill="none" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>` +
    confetti([
      [70, 70, 10, '#FFFFFF'],
      [240, 70, 8, '#FFFFFF'],
    ]);
  return { ...pic('partner-critical.png', S, S, body, defs), what: 'critical-illness insurance: a heart with a pulse line and a purple shield' };
}

/* ---------- shop group icons ---------- */

const G = 120;

function group(file: string, what: string, from: string, to: string, art: string, extraDefs = ''): Described {
  const id = file.replace(/[^a-z]/g, '');
  const defs = lin(`${id}g`, [from, to], 60) + dropShadow(`${id}s`, 2, 2, '#000000', 0.12) + extraDefs;
  const body = `<circle cx="60" cy="60" r="56" fill="url(#${id}g)"/><g filter="url(#${id}s)">${art}</g>`;
  return { ...pic(file, G, G, body, defs), what };
}

function groups(): Described[] {
  const wheat = (x: number, y: number, rot: number) =>
    `<g transform="rotate(${rot} ${x} ${y + 30})"><path d="M${x} ${y + 44}V${y - 4}" stroke="#FFF3C4" stroke-width="3"/>` +
    Array.from(
      { length: 4 },
      (_, i) =>
        `<ellipse cx="${x - 5}" cy="${y + i * 9}" rx="4" ry="7" transform="rotate(-28 ${x - 5} ${y + i * 9})" fill="#FFF3C4"/><ellipse cx="${x + 5}" cy="${y + i * 9 - 4}" rx="4" ry="7" transform="rotate(28 ${x + 5} ${y + i * 9 - 4})" fill="#FFF3C4"/>`,
    ).join('') +
    '</g>';
  return [
    group(
      'group-grain.png',
      'grain & oil: wheat ears beside an oil drop',
      '#FFB547',
      '#F28A1C',
      wheat(44, 34, -14) +
        wheat(58, 28, 6) +
        `<path d="M82 36C72 52 66 62 66 72A16 16 0 0 0 98 72C98 62 92 52 82 36Z" fill="#FFFFFF"/><path d="M76 72A7 7 0 0 0 82 79" stroke="#F2A21C" stroke-width="3" fill="none" stroke-linecap="round"/>`,
    ),
    group(
      'group-health.png',
      'health care: a first-aid kit with a cross',
      '#FF7A6B',
      '#F0453C',
      `<rect x="28" y="42" width="64" height="48" rx="9" fill="#FFFFFF"/><rect x="46" y="32" width="28" height="14" rx="5" fill="none" stroke="#FFFFFF" stroke-width="5"/>` +
        `<path d="M53 54H67V61H74V75H67V82H53V75H46V61H53Z" fill="#F0453C"/>`,
    ),
    group(
      'group-tea.png',
      'tea & drinks: a steaming tea cup with a leaf',
      '#56C98A',
      '#2A9E64',
      `<path d="M28 56H82Q80 88 58 92H52Q30 88 28 56Z" fill="#FFFFFF"/><path d="M82 62Q96 62 94 74Q92 84 78 82" fill="none" stroke="#FFFFFF" stroke-width="5"/>` +
        `<rect x="26" y="92" width="60" height="6" rx="3" fill="#FFFFFF" opacity="0.85"/>` +
        `<path d="M46 48Q40 38 48 30M60 48Q54 38 62 30" fill="none" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round"/>` +
        `<path d="M54 64Q64 58 72 64Q64 74 54 64Z" fill="#56C98A"/>`,
    ),
    group(
      'group-daily.png',
      'daily goods: a folded towel, a soap bar and a toothbrush',
      '#6AB6F5',
      '#3A8EE6',
      `<rect x="24" y="60" width="46" height="34" rx="7" fill="#FFFFFF"/><rect x="24" y="80" width="46" height="6" fill="#CFE6FA"/>` +
        `<rect x="30" y="44" width="34" height="18" rx="8" fill="#FFE3A0"/>` +
        `<g transform="rotate(-30 84 60)"><rect x="80" y="30" width="8" height="62" rx="4" fill="#FFFFFF"/><rect x="78" y="28" width="12" height="18" rx="3" fill="#FFD0D6"/></g>` +
        `<circle cx="44" cy="40" r="4" fill="#FFFFFF" opacity="0.8"/><circle cx="54" cy="34" r="3" fill="#FFFFFF" opacity="0.7"/>`,
    ),
    group('group-gift.png', 'gift boxes: a wrapped gift with a bow', '#FF8FA3', '#F0546E', `<g transform="translate(14 14) scale(0.23)">${giftBox('gg', '#FFFFFF', '#FFC94D')}</g>`),
    group('group-fruit.png', 'fresh fruit: a basket of apples, oranges and grapes', '#9ED66B', '#5BB33E', `<g transform="translate(10 8) scale(0.25)">${fruitBasket('gf')}</g>`),
  ];
}

export function plans(): Described[] {
  return [planCritical(), planAccident(), planChildren(), planElderly(), planGeneral(), planCharity()].flat();
}

export function partners(): Described[] {
  return [partnerTravel(), partnerAccident(), partnerMedical(), partnerCritical()];
}

export function shopGroups(): Described[] {
  return groups();
}
