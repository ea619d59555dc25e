/**
 * Shop goods, each drawn on a 400 × 400 stage so the product pictures and the shop banners share
 * one drawing. Each drawing takes an id prefix for its gradients, so it can appear twice in a picture.
 */
import { dropShadow, FONT, groundShadow, lin, n, pic, rad, sparkle, star as starPath, type SeedPicture } from './art.js';

type Described = SeedPicture & { what: string };

const label = (x: number, y: number, size: number, color: string, s: string, extra = '') =>
  `<text x="${n(x)}" y="${n(y)}" font-family="${FONT}" font-size="${size}" fill="${color}" text-anchor="middle" font-weight="700" ${extra}>${s}</text>`;

/** A rice ear: a stalk with grains on both sides. */
function riceEar(x: number, y: number, s: number, color: string): string {
  const grains = Array.from({ length: 6 }, (_, i) => {
    const gy = y - i * 9 * s;
    return `<ellipse cx="${n(x - 5 * s)}" cy="${n(gy)}" rx="${n(3.4 * s)}" ry="${n(6 * s)}" transform="rotate(-30 ${n(x - 5 * s)} ${n(gy)})" fill="${color}"/><ellipse cx="${n(x + 5 * s)}" cy="${n(gy - 4 * s)}" rx="${n(3.4 * s)}" ry="${n(6 * s)}" transform="rotate(30 ${n(x + 5 * s)} ${n(gy - 4 * s)})" fill="${color}"/>`;
  }).join('');
  return `<path d="M${n(x)} ${n(y + 30 * s)}Q${n(x + 2 * s)} ${n(y - 20 * s)} ${n(x)} ${n(y - 54 * s)}" stroke="${color}" stroke-width="${n(2.2 * s)}" fill="none"/>` + grains;
}

/** How a bag of grain looks: its label colours, its grain and the two lines of its label. */
export interface BagLook {
  title: string;
  sub: string;
  label: [string, string];
  /** the label's frame and the ears drawn on it */
  trim: string;
  /** the sack itself */
  sack?: [string, string];
  /** grains spilled in front, in turn of these colours; none when absent */
  grain?: string | string[];
}

const RICE: BagLook = { title: '大米', sub: '优质粳米 5kg', label: ['#E8473A', '#C8302A'], trim: '#FFD98A' };

/** A sack of rice or grain, drawn on the 400 stage; a smaller pack is the same drawing scaled. */
export function riceBag(id: string, look: BagLook = RICE): string {
  const sack = look.sack ?? ['#F7EDD6', '#E2CFA6'];
  const defs = lin(`${id}s`, sack, 0) + lin(`${id}b`, look.label);
  const long = look.title.length > 3;
  const grains = look.grain === undefined ? [] : ([] as string[]).concat(look.grain);
  const spill = grains.length
    ? Array.from({ length: 14 }, (_, i) => {
        const x = 118 + ((i * 37) % 170);
        const y = 338 + ((i * 13) % 14);
        return `<ellipse cx="${x}" cy="${y}" rx="5" ry="3.2" transform="rotate(${(i * 47) % 180} ${x} ${y})" fill="${grains[i % grains.length]}"/>`;
      }).join('')
    : '';
  return (
    `<defs>${defs}</defs>` +
    `<path d="M122 96Q200 84 278 96L292 130Q314 220 308 312Q305 346 270 350H130Q95 346 92 312Q86 220 108 130Z" fill="url(#${id}s)" stroke="#CDB78A" stroke-width="2"/>` +
    `<path d="M122 96L130 106L138 96L146 106L154 96L162 106L170 96L178 106L186 96L194 106L202 96L210 106L218 96L226 106L234 96L242 106L250 96L258 106L266 96L274 106L278 96" fill="none" stroke="#D9CBA8" stroke-width="3"/>` +
    `<path d="M112 126Q200 138 288 126" fill="none" stroke="#B88A4A" stroke-width="6" stroke-linecap="round"/>` +
    `<rect x="128" y="168" width="144" height="120" rx="14" fill="url(#${id}b)"/>` +
    `<rect x="136" y="176" width="128" height="104" rx="10" fill="none" stroke="${look.trim}" stroke-width="2"/>` +
    riceEar(152, 214, 0.55, look.trim) +
    riceEar(248, 214, 0.55, look.trim) +
    label(200, 238, long ? 24 : 30, '#FFFFFF', look.title) +
    label(200, 268, 16, look.trim, look.sub) +
    `<path d="M110 150Q104 240 110 320" fill="none" stroke="#FFFFFF" stroke-opacity="0.7" stroke-width="8" stroke-linecap="round"/>` +
    `<ellipse cx="200" cy="330" rx="70" ry="6" fill="#D8CBB0" opacity="0.5"/>` +
    spill
  );
}

/** How a bottle of oil looks: the oil's colour, its cap, and the label with its picture. */
export interface OilLook {
  oil: [string, string, string];
  cap: [string, string];
  title: string;
  sub: string;
  ink: string;
  /** what the label shows beside its words */
  mark: 'peanut' | 'seed' | 'corn' | 'sunflower' | 'olive' | 'camellia' | 'sesame' | 'walnut' | 'rice';
}

const PEANUT: OilLook = { oil: ['#FFE07A', '#F2B320', '#D99412'], cap: ['#FF5A48', '#D7332A'], title: '花生油', sub: '物理压榨 5L', ink: '#2F7A3E', mark: 'peanut' };

/** The small picture on an oil label, centred at (cx, cy). */
function oilMark(mark: OilLook['mark'], cx: number, cy: number): string {
  const leaf = (x: number, y: number, r: number) => `<path d="M${x} ${y}Q${x + 14} ${y - 14 - r} ${x + 26} ${y - 6}Q${x + 16} ${y + 8} ${x} ${y}Z" fill="#3FA35A"/>`;
  switch (mark) {
    case 'peanut':
      return (
        `<g transform="rotate(-30 ${cx} ${cy})"><ellipse cx="${cx}" cy="${cy - 12}" rx="12" ry="14" fill="#D9A066"/><ellipse cx="${cx}" cy="${cy + 12}" rx="13" ry="15" fill="#D9A066"/>` +
        `<path d="M${cx - 8} ${cy - 18}l4 3M${cx + 4} ${cy - 10}l4 3M${cx - 8} ${cy + 8}l4 3M${cx + 4} ${cy + 16}l4 3" stroke="#B07840" stroke-width="2" stroke-linecap="round"/></g>` +
        leaf(cx + 22, cy - 18, 0) +
        `<path d="M${cx - 24} ${cy + 18}Q${cx - 40} ${cy + 8} ${cx - 48} ${cy + 18}Q${cx - 36} ${cy + 30} ${cx - 24} ${cy + 18}Z" fill="#3FA35A"/>`
      );
    case 'seed':
      return `<g fill="#8A5A2A">${[-16, 0, 16].map((dx, i) => `<ellipse cx="${cx + dx}" cy="${cy + (i % 2) * 6}" rx="6" ry="10" transform="rotate(${dx} ${cx + dx} ${cy})"/>`).join('')}</g><path d="M${cx - 26} ${cy + 16}Q${cx} ${cy - 30} ${cx + 26} ${cy + 16}" fill="none" stroke="#FFC933" stroke-width="5" stroke-linecap="round"/>`;
    case 'corn':
      return `<ellipse cx="${cx}" cy="${cy}" rx="12" ry="24" fill="#FFC933"/><path d="M${cx - 8} ${cy - 12}H${cx + 8}M${cx - 10} ${cy}H${cx + 10}M${cx - 8} ${cy + 12}H${cx + 8}M${cx} ${cy - 22}V${cy + 22}" stroke="#E0A21C" stroke-width="2"/><path d="M${cx - 4} ${cy + 24}Q${cx - 24} ${cy + 4} ${cx - 18} ${cy - 20}Q${cx - 12} ${cy + 4} ${cx} ${cy + 20}Z" fill="#4FAF4A"/><path d="M${cx + 4} ${cy + 24}Q${cx + 24} ${cy + 4} ${cx + 18} ${cy - 20}Q${cx + 12} ${cy + 4} ${cx} ${cy + 20}Z" fill="#3E9A3E"/>`;
    case 'sunflower':
      return `${Array.from({ length: 12 }, (_, i) => `<ellipse cx="${cx}" cy="${cy - 18}" rx="6" ry="11" fill="#FFC42E" transform="rotate(${i * 30} ${cx} ${cy})"/>`).join('')}<circle cx="${cx}" cy="${cy}" r="12" fill="#7A4A22"/>`;
    case 'olive':
      return (
        `<path d="M${cx - 28} ${cy + 20}Q${cx} ${cy - 6} ${cx + 28} ${cy - 22}" fill="none" stroke="#5A7A2A" stroke-width="3"/><ellipse cx="${cx - 6}" cy="${cy + 8}" rx="9" ry="12" fill="#6B8E23"/><ellipse cx="${cx + 12}" cy="${cy - 4}" rx="8" ry="11" fill="#3F5E1A"/>` +
        leaf(cx - 26, cy - 6, 2) +
        leaf(cx + 4, cy - 24, 0)
      );
    case 'camellia':
      return (
        `${Array.from({ length: 5 }, (_, i) => `<circle cx="${cx + Math.cos((i * 2 * Math.PI) / 5) * 12}" cy="${cy + Math.sin((i * 2 * Math.PI) / 5) * 12}" r="11" fill="#F26D85"/>`).join('')}<circle cx="${cx}" cy="${cy}" r="7" fill="#FFD34D"/>` +
        leaf(cx + 16, cy + 14, 0)
      );
    case 'sesame':
      return `<g fill="#F5E6C8" stroke="#C9A46A" stroke-width="1">${Array.from({ length: 9 }, (_, i) => `<ellipse cx="${cx - 20 + (i % 3) * 20}" cy="${cy - 14 + Math.floor(i / 3) * 14}" rx="4.5" ry="7" transform="rotate(${i * 23} ${cx - 20 + (i % 3) * 20} ${cy - 14 + Math.floor(i / 3) * 14})"/>`).join('')}</g>`;
    case 'walnut':
      return (
        `<circle cx="${cx}" cy="${cy}" r="18" fill="#C98B55"/><path d="M${cx} ${cy - 18}Q${cx + 5} ${cy} ${cx} ${cy + 18}M${cx - 10} ${cy - 8}Q${cx - 5} ${cy} ${cx - 10} ${cy + 8}M${cx + 10} ${cy - 8}Q${cx + 5} ${cy} ${cx + 10} ${cy + 8}" stroke="#8A5A2E" stroke-width="2" fill="none"/>` +
        leaf(cx + 14, cy - 16, 0)
      );
    case 'rice':
      return riceEar(cx - 10, cy + 8, 0.5, '#E0A21C') + riceEar(cx + 10, cy + 8, 0.5, '#E0A21C');
  }
}

/** A big plastic jug of cooking oil with a handle (4–5 L). */
export function oilBottle(id: string, look: OilLook = PEANUT): string {
  const defs = lin(`${id}o`, look.oil, 0) + lin(`${id}c`, look.cap);
  return (
    `<defs>${defs}</defs>` +
    `<rect x="170" y="52" width="60" height="34" rx="8" fill="url(#${id}c)"/>` +
    `<path d="M178 84H222V112Q260 122 262 160V330Q262 352 240 352H160Q138 352 138 330V160Q140 122 178 112Z" fill="url(#${id}o)" opacity="0.96"/>` +
    `<path d="M262 170Q300 170 300 210Q300 250 262 252" fill="none" stroke="${look.oil[1]}" stroke-width="14" opacity="0.85"/>` +
    `<rect x="146" y="196" width="108" height="110" rx="12" fill="#FFFFFF" opacity="0.94"/>` +
    oilMark(look.mark, 200, 232) +
    label(200, 278, look.title.length > 3 ? 19 : 24, look.ink, look.title) +
    label(200, 298, 13, '#A07030', look.sub) +
    `<path d="M152 130Q146 200 150 320" fill="none" stroke="#FFFFFF" stroke-opacity="0.55" stroke-width="9" stroke-linecap="round"/>`
  );
}

/** A glass bottle of oil (250 ml – 1 L): tall and slim, its height given by `tall` (0–1). */
export function glassBottle(id: string, look: OilLook, tall = 1): string {
  const defs = lin(`${id}o`, look.oil, 0) + lin(`${id}c`, look.cap);
  const top = 60 + (1 - tall) * 110;
  const shoulder = top + 74;
  return (
    `<defs>${defs}</defs>` +
    `<rect x="182" y="${top}" width="36" height="26" rx="5" fill="url(#${id}c)"/>` +
    `<path d="M186 ${top + 24}H214V${shoulder - 30}Q246 ${shoulder - 10} 246 ${shoulder + 24}V334Q246 352 228 352H172Q154 352 154 334V${shoulder + 24}Q154 ${shoulder - 10} 186 ${shoulder - 30}Z" fill="url(#${id}o)"/>` +
    `<path d="M186 ${top + 24}H214V${shoulder - 30}Q246 ${shoulder - 10} 246 ${shoulder + 24}V334Q246 352 228 352H172Q154 352 154 334V${shoulder + 24}Q154 ${shoulder - 10} 186 ${shoulder - 30}Z" fill="none" stroke="#FFFFFF" stroke-opacity="0.45" stroke-width="3"/>` +
    `<rect x="160" y="${Math.max(shoulder + 34, 226)}" width="80" height="92" rx="8" fill="#FFFBF0" opacity="0.95"/>` +
    `<g transform="translate(0 ${Math.max(shoulder + 34, 226) - 226}) translate(200 250) scale(0.62) translate(-200 -250)">${oilMark(look.mark, 200, 250)}</g>` +
    label(200, Math.max(shoulder + 34, 226) + 68, look.title.length > 3 ? 14 : 17, look.ink, look.title) +
    label(200, Math.max(shoulder + 34, 226) + 84, 11, '#A07030', look.sub) +
    `<path d="M166 ${shoulder + 10}Q162 ${shoulder + 100} 166 336" fill="none" stroke="#FFFFFF" stroke-opacity="0.5" stroke-width="7" stroke-linecap="round"/>`
  );
}

export function giftBox(id: string, box: string, ribbon: string): string {
  return (
    `<rect x="100" y="170" width="200" height="170" rx="10" fill="${box}"/>` +
    `<rect x="100" y="170" width="200" height="170" rx="10" fill="#000" opacity="0.08"/>` +
    `<rect x="88" y="132" width="224" height="50" rx="8" fill="${box}"/>` +
    `<rect x="184" y="132" width="32" height="208" fill="${ribbon}"/>` +
    `<rect x="100" y="182" width="200" height="8" fill="#000" opacity="0.1"/>` +
    `<path d="M200 132C176 84 128 78 126 100C124 120 160 132 200 132Z" fill="${ribbon}"/>` +
    `<path d="M200 132C224 84 272 78 274 100C276 120 240 132 200 132Z" fill="${ribbon}"/>` +
    `<path d="M200 132C190 108 166 100 150 106" fill="none" stroke="#000" stroke-opacity="0.12" stroke-width="4"/>` +
    `<circle cx="200" cy="130" r="12" fill="${ribbon}"/><circle cx="200" cy="130" r="12" fill="#000" opacity="0.12"/>` +
    `<path d="M112 200V320" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="8" stroke-linecap="round"/>`
  );
}

export function fruitBasket(id: string): string {
  const defs = rad(`${id}a`, '#FF7A6B', '#D8312B', 1, 1, 0.35, 0.3, 0.7) + rad(`${id}o`, '#FFC25A', '#F08A1C', 1, 1, 0.35, 0.3, 0.7) + lin(`${id}w`, ['#D9A066', '#B07840']);
  const apple = (x: number, y: number, r: number) =>
    `<circle cx="${x}" cy="${y}" r="${r}" fill="url(#${id}a)"/><path d="M${x} ${y - r + 4}Q${x + 2} ${y - r - 10} ${x + 6} ${y - r - 14}" stroke="#6B4A2A" stroke-width="3" fill="none"/><path d="M${x + 4} ${y - r - 6}Q${x + 20} ${y - r - 16} ${x + 24} ${y - r - 4}Q${x + 12} ${y - r} ${x + 4} ${y - r - 6}Z" fill="#4FAF4A"/><ellipse cx="${x - r * 0.4}" cy="${y - r * 0.4}" rx="${r * 0.2}" ry="${r * 0.12}" fill="#FFFFFF" opacity="0.5"/>`;
  const orange = (x: number, y: number, r: number) =>
    `<circle cx="${x}" cy="${y}" r="${r}" fill="url(#${id}o)"/><circle cx="${x + 3}" cy="${y - r + 6}" r="3" fill="#8A6A2A"/><ellipse cx="${x - r * 0.4}" cy="${y - r * 0.35}" rx="${r * 0.18}" ry="${r * 0.1}" fill="#FFFFFF" opacity="0.5"/>`;
  const grapes = Array.from({ length: 10 }, (_, i) => {
    const row = [0, 0, 0, 0, 1, 1, 1, 2, 2, 3][i];
    const col = [0, 1, 2, 3, 0, 1, 2, 0, 1, 0][i];
    return `<circle cx="${250 + col * 15 + row * 7.5}" cy="${168 + row * 14}" r="9" fill="#7A4FB5"/><circle cx="${247 + col * 15 + row * 7.5}" cy="${165 + row * 14}" r="2.5" fill="#FFFFFF" opacity="0.4"/>`;
  }).join('');
  const weave = Array.from({ length: 6 }, (_, i) => `<path d="M${92 + i * 2} ${230 + i * 20}H${308 - i * 2}" stroke="#9A6434" stroke-width="3" opacity="0.5"/>`).join('');
  const ribs = Array.from({ length: 9 }, (_, i) => `<path d="M${104 + i * 24} 226L${118 + i * 20.5} 336" stroke="#9A6434" stroke-width="3" opacity="0.45"/>`).join('');
  return (
    `<defs>${defs}</defs>` +
    `<path d="M110 220Q200 40 290 220" fill="none" stroke="#B07840" stroke-width="12"/>` +
    `<path d="M126 202C110 170 150 140 172 160C180 130 220 130 224 160" fill="#FFE066"/>` +
    `<path d="M128 206Q150 130 230 150Q200 166 170 210Z" fill="#FFD43B"/><path d="M228 150L236 142" stroke="#6B4A2A" stroke-width="5"/>` +
    grapes +
    orange(160, 208, 30) +
    apple(222, 206, 32) +
    orange(286, 214, 26) +
    apple(120, 222, 24) +
    `<path d="M90 224H310L290 338Q288 350 276 350H124Q112 350 110 338Z" fill="url(#${id}w)"/>` +
    weave +
    ribs +
    `<rect x="84" y="218" width="232" height="18" rx="9" fill="#C48A50"/>` +
    `<path d="M270 214Q300 190 320 200Q304 222 270 214Z" fill="#5BB85A"/><path d="M130 214Q104 196 88 206Q104 224 130 214Z" fill="#5BB85A"/>`
  );
}

function teaBox(id: string, mark = '茶', sub = ''): string {
  const defs = lin(`${id}f`, ['#2F7A55', '#1F5A3E']) + lin(`${id}t`, ['#4A9A70', '#3A8A60'], 0);
  const pattern = Array.from({ length: 4 }, (_, i) => `<path d="M${120 + i * 40} 330Q${140 + i * 40} 300 ${160 + i * 40} 330" fill="none" stroke="#D4B45A" stroke-width="2" opacity="0.6"/>`).join('');
  return (
    `<defs>${defs}</defs>` +
    `<path d="M100 150L150 118H310L260 150Z" fill="url(#${id}t)"/>` +
    `<path d="M260 150L310 118V300L260 332Z" fill="#174A32"/>` +
    `<rect x="100" y="150" width="160" height="182" fill="url(#${id}f)"/>` +
    `<rect x="100" y="150" width="160" height="14" fill="#D4B45A" opacity="0.85"/>` +
    `<circle cx="180" cy="238" r="46" fill="#F6EBD0"/><circle cx="180" cy="238" r="40" fill="none" stroke="#C9A24A" stroke-width="2"/>` +
    `<text x="180" y="${mark.length > 1 ? 250 : 254}" font-family="'Noto Serif CJK SC', serif" font-size="${mark.length > 1 ? 26 : 40}" font-weight="900" fill="#1F5A3E" text-anchor="middle">${mark}</text>` +
    (sub ? label(180, 314, 14, '#F6EBD0', sub) : pattern) +
    // a cup of tea in front
    `<path d="M248 292H336Q334 340 300 350H284Q250 340 248 292Z" fill="#FFFFFF"/>` +
    `<ellipse cx="292" cy="292" rx="44" ry="9" fill="#C9A24A"/><ellipse cx="292" cy="292" rx="38" ry="6" fill="#B98E2E"/>` +
    `<path d="M336 304Q356 304 352 320Q348 334 330 330" fill="none" stroke="#FFFFFF" stroke-width="7"/>` +
    `<path d="M280 276Q270 262 282 250Q294 238 284 222M302 276Q292 262 304 250" fill="none" stroke="#FFFFFF" stroke-opacity="0.8" stroke-width="4" stroke-linecap="round"/>` +
    `<path d="M70 340Q90 310 120 320Q100 346 70 340Z" fill="#4FA86A"/><path d="M76 356Q104 344 120 352Q96 370 76 356Z" fill="#3E9A5A"/>`
  );
}

function honeyJar(id: string, honey: [string, string, string] = ['#FFC93C', '#F29E0C', '#D9830A'], title = '蜂蜜', sub = '', cloth: [string, string] = ['#FF8A3C', '#E8702A']): string {
  const defs = lin(`${id}h`, honey, 0) + lin(`${id}c`, cloth);
  const checks = Array.from({ length: 5 }, (_, i) => `<path d="M${120 + i * 36} 96V150" stroke="#FFFFFF" stroke-width="8" opacity="0.5"/>`).join('');
  return (
    `<defs>${defs}</defs>` +
    `<path d="M120 140Q200 124 280 140L284 330Q284 352 262 354H138Q116 352 116 330Z" fill="url(#${id}h)"/>` +
    `<path d="M120 140Q200 124 280 140L284 330Q284 352 262 354H138Q116 352 116 330Z" fill="none" stroke="#FFFFFF" stroke-opacity="0.5" stroke-width="3"/>` +
    `<path d="M104 102Q200 70 296 102L300 140Q200 158 100 140Z" fill="url(#${id}c)"/>` +
    checks +
    `<path d="M108 136Q200 150 292 136" stroke="#8A5A2A" stroke-width="5" fill="none"/>` +
    `<path d="M150 212L176 196L202 212V240L176 256L150 240Z" fill="#FFF6DA"/>` +
    `<path d="M200 212L226 196L252 212V240L226 256L200 240Z" fill="#FFF6DA"/>` +
    label(201, sub ? 292 : 300, title.length > 2 ? 26 : 30, '#FFF6DA', title) +
    (sub ? label(201, 316, 15, '#FFF6DA', sub) : '') +
    `<path d="M176 214V238M226 214V238" stroke="#F2A21C" stroke-width="3"/>` +
    `<path d="M136 170Q130 250 136 330" fill="none" stroke="#FFFFFF" stroke-opacity="0.55" stroke-width="9" stroke-linecap="round"/>` +
    // honey dipper
    `<g transform="rotate(32 320 250)"><rect x="314" y="150" width="10" height="140" rx="5" fill="#B98A55"/>` +
    `<ellipse cx="319" cy="302" rx="20" ry="26" fill="#D9A066"/><path d="M300 292H338M300 306H338M302 318H336" stroke="#B07840" stroke-width="4"/>` +
    `<path d="M319 326Q322 344 316 356" stroke="#F2A21C" stroke-width="7" stroke-linecap="round" fill="none"/></g>`
  );
}

function maskBox(id: string): string {
  const defs = lin(`${id}b`, ['#EAF4FF', '#CFE4FA']) + lin(`${id}m`, ['#FFFFFF', '#E6F1FB']);
  const mask = (x: number, y: number, rot: number, color: string) =>
    `<g transform="translate(${x} ${y}) rotate(${rot})">` +
    `<path d="M-76 -16Q-100 -26 -104 0Q-100 26 -76 16M76 -16Q100 -26 104 0Q100 26 76 16" fill="none" stroke="#DDE6EE" stroke-width="4"/>` +
    `<rect x="-76" y="-40" width="152" height="80" rx="18" fill="${color}"/>` +
    `<path d="M-70 -14H70M-70 6H70M-70 24H70" stroke="#000" stroke-opacity="0.08" stroke-width="3"/>` +
    '</g>';
  return (
    `<defs>${defs}</defs>` +
    `<path d="M96 120L130 96H304L270 120Z" fill="#BFD9F2"/><path d="M270 120L304 96V266L270 290Z" fill="#9CC3E8"/>` +
    `<rect x="96" y="120" width="174" height="170" fill="url(#${id}b)"/>` +
    `<rect x="96" y="120" width="174" height="30" fill="#3A8EE6"/>` +
    `<path d="M126 196Q183 176 240 196V228Q183 250 126 228Z" fill="#FFFFFF" stroke="#8DBDEB" stroke-width="3"/>` +
    `<path d="M126 204Q108 200 108 212Q108 224 126 222M240 204Q258 200 258 212Q258 224 240 222" fill="none" stroke="#8DBDEB" stroke-width="3"/>` +
    `<rect x="120" y="258" width="126" height="14" rx="7" fill="#3A8EE6" opacity="0.5"/>` +
    mask(236, 318, -8, `url(#${id}m)`) +
    mask(170, 340, 6, '#8EC5F5')
  );
}

function thermometer(): string {
  return (
    `<g transform="rotate(-35 200 210)">` +
    `<rect x="176" y="60" width="48" height="250" rx="24" fill="#FFFFFF" stroke="#D5DEE8" stroke-width="3"/>` +
    `<rect x="190" y="300" width="20" height="56" rx="10" fill="#C9D3DE"/><rect x="194" y="330" width="12" height="40" rx="6" fill="#8C9BAA"/>` +
    `<rect x="184" y="96" width="32" height="84" rx="6" fill="#CFF2E0"/>` +
    `<text x="200" y="120" font-family="${FONT}" font-size="18" font-weight="700" fill="#1E6B48" text-anchor="middle" transform="rotate(90 200 138)">36.5℃</text>` +
    `<circle cx="200" cy="214" r="12" fill="#3AA0FF"/><circle cx="200" cy="246" r="8" fill="#E0E7EE"/>` +
    `<path d="M186 70H214" stroke="#3AA0FF" stroke-width="6" stroke-linecap="round"/>` +
    '</g>' +
    `<path d="${sparkle(300, 120, 14)}" fill="#8CC8FF"/><path d="${sparkle(110, 300, 10)}" fill="#B8DCFF"/>`
  );
}

function bpMonitor(id: string): string {
  const defs = lin(`${id}d`, ['#FFFFFF', '#E4EBF2']) + lin(`${id}c`, ['#4A8FE0', '#2F6FBF']);
  const seg = (x: number, y: number, s: string, size: number) =>
    `<text x="${x}" y="${y}" font-family="'DejaVu Sans Mono', monospace" font-size="${size}" font-weight="700" fill="#1F3A2E" text-anchor="end">${s}</text>`;
  return (
    `<defs>${defs}</defs>` +
    // cuff and tube
    `<path d="M250 300C300 330 340 300 336 260" fill="none" stroke="#9AA8B5" stroke-width="7" stroke-linecap="round"/>` +
    `<rect x="286" y="150" width="84" height="120" rx="22" fill="url(#${id}c)"/>` +
    `<path d="M296 170H360M296 250H360" stroke="#FFFFFF" stroke-opacity="0.4" stroke-width="4" stroke-dasharray="6 6"/>` +
    `<rect x="70" y="110" width="220" height="220" rx="34" fill="url(#${id}d)" stroke="#D5DEE8" stroke-width="3"/>` +
    `<rect x="96" y="136" width="168" height="116" rx="12" fill="#CFEADB"/>` +
    seg(216, 184, '120', 40) +
    seg(216, 230, '80', 36) +
    `<text x="226" y="168" font-family="${FONT}" font-size="11" fill="#2E5A44">SYS</text><text x="226" y="214" font-family="${FONT}" font-size="11" fill="#2E5A44">DIA</text>` +
    `<path d="M108 150Q108 144 114 144Q118 144 120 148Q122 144 126 144Q132 144 132 150Q132 156 120 164Q108 156 108 150Z" fill="#FF5A5A"/>` +
    `<circle cx="180" cy="290" r="20" fill="#FF5A5A"/><circle cx="180" cy="290" r="13" fill="none" stroke="#FFFFFF" stroke-width="3"/>` +
    `<rect x="110" y="282" width="30" height="14" rx="7" fill="#C9D3DE"/><rect x="220" y="282" width="30" height="14" rx="7" fill="#C9D3DE"/>`
  );
}

function walnutBox(id: string): string {
  const defs = lin(`${id}b`, ['#C8302A', '#A5211C']) + rad(`${id}w`, '#D9A56A', '#A8733F', 1, 1, 0.35, 0.3, 0.7);
  const nut = (x: number, y: number, r: number) =>
    `<circle cx="${x}" cy="${y}" r="${r}" fill="url(#${id}w)"/><path d="M${x} ${y - r}Q${x + 4} ${y} ${x} ${y + r}" stroke="#7A4E26" stroke-width="2" fill="none"/><path d="M${x - r * 0.6} ${y - r * 0.3}Q${x - r * 0.3} ${y} ${x - r * 0.6} ${y + r * 0.4}M${x + r * 0.55} ${y - r * 0.4}Q${x + r * 0.3} ${y} ${x + r * 0.55} ${y + r * 0.35}" stroke="#8A5A2E" stroke-width="1.6" fill="none"/>`;
  const nuts: string[] = [];
  for (let row = 0; row < 2; row++)
    for (let col = 0; col < 3; col++) {
      const cx = 140 + col * 60;
      const cy = 246 + row * 52;
      nuts.push(nut(cx - 12, cy - 6, 15), nut(cx + 12, cy + 2, 15), nut(cx, cy - 14, 13));
    }
  return (
    `<defs>${defs}</defs>` +
    // open lid leaning behind
    `<path d="M96 96H304L320 200H80Z" fill="url(#${id}b)"/>` +
    `<rect x="180" y="120" width="40" height="60" rx="4" fill="#F2C14E"/>` +
    `<text x="200" y="160" font-family="'Noto Serif CJK SC', serif" font-size="26" font-weight="900" fill="#A5211C" text-anchor="middle">礼</text>` +
    `<rect x="80" y="200" width="240" height="148" rx="10" fill="#8E1B17"/>` +
    `<rect x="90" y="210" width="220" height="128" rx="6" fill="#F6E4C8"/>` +
    `<path d="M163 210V338M237 210V338M90 274H310" stroke="#E2C79E" stroke-width="4"/>` +
    nuts.join('') +
    `<path d="M80 330H320" stroke="#F2C14E" stroke-width="6"/>`
  );
}

function towelSet(): string {
  const towel = (x: number, y: number, w: number, h: number, c: string, stripe: string) =>
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="14" fill="${c}"/>` +
    `<rect x="${x}" y="${y + h * 0.62}" width="${w}" height="${h * 0.16}" fill="${stripe}"/>` +
    `<path d="M${x + 10} ${y + 8}H${x + w - 10}" stroke="#FFFFFF" stroke-opacity="0.5" stroke-width="3" stroke-dasharray="2 5"/>`;
  return (
    towel(90, 262, 230, 74, '#FFFFFF', '#E6ECF2') +
    towel(100, 196, 210, 70, '#FFD4D9', '#FFB3BC') +
    towel(110, 132, 190, 68, '#CDE7FA', '#A6D2F5') +
    `<rect x="190" y="126" width="30" height="214" fill="#FF5A5A" opacity="0.9"/>` +
    `<circle cx="205" cy="196" r="16" fill="#FF5A5A"/><circle cx="205" cy="196" r="7" fill="#FFD4D9"/>` +
    // a rolled hand towel in front
    `<rect x="268" y="300" width="90" height="52" rx="26" fill="#FFF3C9"/><circle cx="332" cy="326" r="22" fill="#FFE8A0"/><circle cx="332" cy="326" r="12" fill="none" stroke="#F7D36A" stroke-width="3"/>`
  );
}

function thermos(id: string, colour: [string, string] = ['#FF6A55', '#E0392F'], kids = false): string {
  const defs = lin(`${id}s`, ['#B9C3CC', '#F4F7FA', '#A3AEB9', '#D3DAE1'], 0) + lin(`${id}b`, colour, 0);
  return (
    `<defs>${defs}</defs>` +
    `<rect x="146" y="66" width="108" height="50" rx="16" fill="url(#${id}s)"/>` +
    `<rect x="152" y="112" width="96" height="12" fill="#8894A0"/>` +
    `<rect x="140" y="122" width="120" height="226" rx="26" fill="url(#${id}b)"/>` +
    `<rect x="140" y="300" width="120" height="48" rx="20" fill="url(#${id}s)"/>` +
    `<path d="M160 140Q154 220 160 290" fill="none" stroke="#FFFFFF" stroke-opacity="0.45" stroke-width="9" stroke-linecap="round"/>` +
    (kids
      ? `<path d="${starPath(200, 200, 24, 11)}" fill="#FFE066"/><circle cx="186" cy="250" r="7" fill="#FFFFFF" opacity="0.8"/><circle cx="214" cy="262" r="5" fill="#FFFFFF" opacity="0.8"/><circle cx="196" cy="278" r="4" fill="#FFFFFF" opacity="0.8"/>`
      : `<path d="M200 190C190 180 176 184 176 196C176 210 200 222 200 222C200 222 224 210 224 196C224 184 210 180 200 190Z" fill="#FFFFFF" opacity="0.9"/>`) +
    // the cup-lid beside it with steam
    `<path d="M276 290H344L336 346Q334 352 328 352H292Q286 352 284 346Z" fill="url(#${id}s)"/>` +
    `<ellipse cx="310" cy="290" rx="34" ry="7" fill="#8B5A2B"/>` +
    `<path d="M300 272Q290 258 302 246Q314 234 304 218M320 272Q310 258 322 246" fill="none" stroke="#C9D3DE" stroke-width="4" stroke-linecap="round"/>`
  );
}

function milkCan(id: string): string {
  const defs = lin(`${id}c`, ['#E2E8EE', '#FFFFFF', '#CBD4DD'], 0) + lin(`${id}l`, ['#3A8EE6', '#2C6FC0']);
  return (
    `<defs>${defs}</defs>` +
    `<ellipse cx="190" cy="96" rx="86" ry="20" fill="#F2C14E"/>` +
    `<rect x="104" y="96" width="172" height="236" fill="url(#${id}c)"/>` +
    `<ellipse cx="190" cy="332" rx="86" ry="20" fill="#CBD4DD"/>` +
    `<rect x="104" y="96" width="172" height="16" fill="#F2C14E"/>` +
    `<path d="M104 150H276V290H104Z" fill="url(#${id}l)"/>` +
    `<path d="M104 250Q150 230 190 250T276 246V290H104Z" fill="#FFFFFF" opacity="0.9"/>` +
    `<path d="M190 164C174 190 166 204 166 214A24 24 0 0 0 214 214C214 204 206 190 190 164Z" fill="#FFFFFF"/>` +
    label(190, 280, 26, '#2C6FC0', '奶粉') +
    `<path d="M118 120Q112 220 118 320" fill="none" stroke="#FFFFFF" stroke-opacity="0.7" stroke-width="8" stroke-linecap="round"/>` +
    // scoop
    `<g transform="rotate(-20 320 330)"><rect x="296" y="296" width="14" height="70" rx="7" fill="#FFFFFF" stroke="#CBD4DD" stroke-width="2"/><ellipse cx="303" cy="292" rx="26" ry="16" fill="#FFFFFF" stroke="#CBD4DD" stroke-width="2"/><ellipse cx="303" cy="290" rx="18" ry="9" fill="#FFF6E0"/></g>`
  );
}

/** A round cake of pressed pu'er tea in its paper wrapping, on a bamboo mat. */
function teaCake(id: string): string {
  const defs = rad(`${id}p`, '#FFF8E8', '#EAD9B8', 1, 1, 0.45, 0.4, 0.7);
  const mat = Array.from({ length: 9 }, (_, i) => `<path d="M70 ${300 + i * 6}H330" stroke="#C9A46A" stroke-width="3" opacity="${0.5 + (i % 2) * 0.3}"/>`).join('');
  return (
    `<defs>${defs}</defs>` +
    `<rect x="64" y="296" width="272" height="58" rx="6" fill="#E2C48E"/>` +
    mat +
    `<ellipse cx="200" cy="292" rx="126" ry="34" fill="#6B4A2E"/>` +
    `<ellipse cx="200" cy="196" rx="124" ry="108" fill="url(#${id}p)" stroke="#D9C49A" stroke-width="2"/>` +
    `<path d="M96 150Q200 120 304 150M86 200Q200 176 314 200M96 250Q200 230 304 250" fill="none" stroke="#D9C49A" stroke-width="2" opacity="0.7"/>` +
    `<circle cx="200" cy="196" r="52" fill="none" stroke="#B8322A" stroke-width="4"/>` +
    `<text x="200" y="188" font-family="'Noto Serif CJK SC', serif" font-size="30" font-weight="900" fill="#B8322A" text-anchor="middle">普洱</text>` +
    label(200, 218, 14, '#8A5A2A', '熟茶 357g') +
    `<path d="M150 96Q200 84 250 96" fill="none" stroke="#B8322A" stroke-width="3" opacity="0.6"/>`
  );
}

/** A gift bag of roasted nuts: a kraft pouch with a window full of nuts, and nuts in front. */
function nutBag(id: string): string {
  const defs = lin(`${id}k`, ['#D9A866', '#B8844A'], 0);
  const nut = (x: number, y: number, c: string, r: number) =>
    `<ellipse cx="${x}" cy="${y}" rx="${r}" ry="${r * 0.78}" fill="${c}"/><ellipse cx="${x - r * 0.3}" cy="${y - r * 0.3}" rx="${r * 0.3}" ry="${r * 0.18}" fill="#FFFFFF" opacity="0.35"/>`;
  const inside = [
    [170, 200, '#C98B55', 14],
    [200, 194, '#E8C48A', 12],
    [228, 204, '#8A5A2E', 13],
    [186, 224, '#D9A066', 13],
    [216, 228, '#F2D7A6', 12],
    [244, 226, '#C98B55', 11],
    [160, 226, '#8A5A2E', 11],
  ] as const;
  return (
    `<defs>${defs}</defs>` +
    `<path d="M120 110H280L296 340Q296 352 284 352H116Q104 352 104 340Z" fill="url(#${id}k)"/>` +
    `<path d="M120 110L132 96H268L280 110Z" fill="#A8733F"/>` +
    `<rect x="140" y="170" width="120" height="84" rx="40" fill="#FFF6E6"/>` +
    inside.map(([x, y, c, r]) => nut(x, y, c, r)).join('') +
    `<rect x="140" y="170" width="120" height="84" rx="40" fill="none" stroke="#FFFFFF" stroke-width="4"/>` +
    `<rect x="150" y="268" width="100" height="40" rx="6" fill="#C8302A"/>` +
    label(200, 295, 20, '#FFF1D6', '坚果大礼包') +
    `<path d="M186 96Q200 70 214 96" fill="none" stroke="#8A5A2E" stroke-width="4"/>` +
    nut(92, 340, '#C98B55', 16) +
    nut(318, 338, '#E8C48A', 14) +
    nut(300, 352, '#8A5A2E', 12)
  );
}

/** An open red gift box holding a can of tea and a jar of honey. */
function teaHoneyGift(id: string): string {
  const defs = lin(`${id}b`, ['#C8302A', '#A5211C']) + lin(`${id}h`, ['#FFC93C', '#E89410'], 0) + lin(`${id}t`, ['#3A8A60', '#1F5A3E'], 0);
  return (
    `<defs>${defs}</defs>` +
    `<path d="M90 110H310L326 200H74Z" fill="url(#${id}b)"/>` +
    `<text x="200" y="168" font-family="'Noto Serif CJK SC', serif" font-size="30" font-weight="900" fill="#F2C14E" text-anchor="middle">茶蜜礼</text>` +
    `<rect x="74" y="200" width="252" height="148" rx="10" fill="#8E1B17"/>` +
    `<rect x="84" y="210" width="232" height="128" rx="6" fill="#F6E4C8"/>` +
    // the tea can
    `<rect x="104" y="196" width="84" height="132" rx="10" fill="url(#${id}t)"/><rect x="104" y="196" width="84" height="16" rx="6" fill="#D4B45A"/>` +
    `<circle cx="146" cy="266" r="26" fill="#F6EBD0"/><text x="146" y="276" font-family="'Noto Serif CJK SC', serif" font-size="26" font-weight="900" fill="#1F5A3E" text-anchor="middle">茶</text>` +
    // the honey jar
    `<path d="M214 218Q256 210 298 218L300 322Q300 334 288 334H224Q212 334 212 322Z" fill="url(#${id}h)"/>` +
    `<path d="M208 200Q256 186 304 200L306 220Q256 230 206 220Z" fill="#FF8A3C"/>` +
    label(256, 290, 22, '#FFF6DA', '蜂蜜') +
    `<path d="M74 330H326" stroke="#F2C14E" stroke-width="6"/>`
  );
}

/** A carton of navel oranges, open, with oranges on top and one cut in half in front. */
function orangeBox(id: string): string {
  const defs = rad(`${id}o`, '#FFC25A', '#F08A1C', 1, 1, 0.35, 0.3, 0.7) + lin(`${id}c`, ['#F3D9A8', '#DDB87A'], 0);
  const orange = (x: number, y: number, r: number) =>
    `<circle cx="${x}" cy="${y}" r="${r}" fill="url(#${id}o)"/><circle cx="${x + 3}" cy="${y - r + 6}" r="3" fill="#8A6A2A"/><ellipse cx="${x - r * 0.4}" cy="${y - r * 0.35}" rx="${r * 0.18}" ry="${r * 0.1}" fill="#FFFFFF" opacity="0.5"/>`;
  return (
    `<defs>${defs}</defs>` +
    orange(136, 158, 34) +
    orange(200, 146, 36) +
    orange(264, 158, 34) +
    orange(168, 184, 30) +
    orange(234, 184, 30) +
    `<path d="M232 116Q252 96 272 104Q256 124 232 116Z" fill="#4FAF4A"/>` +
    `<path d="M88 180H312L300 344Q298 352 290 352H110Q102 352 100 344Z" fill="url(#${id}c)"/>` +
    `<path d="M88 180L70 150L130 170ZM312 180L330 150L270 170Z" fill="#E8C88E"/>` +
    `<rect x="130" y="222" width="140" height="72" rx="8" fill="#FFFFFF" opacity="0.92"/>` +
    label(200, 256, 24, '#E8701A', '赣南脐橙') +
    label(200, 282, 15, '#A07030', '产地直发 5kg') +
    // a cut half in front
    `<circle cx="318" cy="322" r="28" fill="#F08A1C"/><circle cx="318" cy="322" r="23" fill="#FFC25A"/>` +
    Array.from({ length: 8 }, (_, i) => `<path d="M318 322L${n(318 + Math.cos((i * Math.PI) / 4) * 21)} ${n(322 + Math.sin((i * Math.PI) / 4) * 21)}" stroke="#FFE3A6" stroke-width="2"/>`).join('')
  );
}

/** The family set: a sack of rice and a jug of oil side by side. */
function riceAndOil(id: string): string {
  return (
    `<g transform="translate(-40 40) scale(0.8)">${riceBag(`${id}r`, { title: '大米', sub: '家庭装 5kg', label: ['#E8473A', '#C8302A'], trim: '#FFD98A' })}</g>` +
    `<g transform="translate(120 30) scale(0.82)">${oilBottle(`${id}o`, { oil: ['#FFF1B0', '#F2CC45', '#DDA81E'], cap: ['#FF5A48', '#D7332A'], title: '稻米油', sub: '家庭装 5L', ink: '#B8322A', mark: 'rice' })}</g>`
  );
}

interface Product {
  file: string;
  what: string;
  bg: [string, string];
  draw: (id: string) => string;
  shadowW?: number;
  /** the pack's size against a 5 kg sack or 5 L jug, scaled about its foot */
  size?: number;
}

type Bag = Omit<BagLook, 'title' | 'sub'>;
const BAGS: Record<string, Bag> = {
  red: { label: ['#E8473A', '#C8302A'], trim: '#FFD98A' },
  blue: { label: ['#3A7BD5', '#2A5CA8'], trim: '#CFE3FF' },
  green: { label: ['#4CAF50', '#2E7D32'], trim: '#E3F5C8' },
  purple: { label: ['#8E5BC8', '#6A3FA0'], trim: '#F0DDFF' },
  navy: { label: ['#2F4B7C', '#1F3358'], trim: '#FFE7B0' },
  orange: { label: ['#FF8A3C', '#E8651A'], trim: '#FFF1D6' },
  wine: { label: ['#B8322A', '#8E1B17'], trim: '#FFD98A' },
  brown: { label: ['#A8733F', '#7A4E26'], trim: '#FFE7B0' },
};
const bag = (title: string, sub: string, kind: Bag, grain?: string | string[], sack?: [string, string]) => (id: string) => riceBag(id, { title, sub, ...kind, grain, sack });
const jug =
  (title: string, sub: string, oil: OilLook['oil'], mark: OilLook['mark'], ink = '#2F7A3E', cap: [string, string] = ['#FF5A48', '#D7332A']) =>
  (id: string) =>
    oilBottle(id, { title, sub, oil, cap, ink, mark });
const glass =
  (title: string, sub: string, oil: OilLook['oil'], mark: OilLook['mark'], tall: number, ink = '#2F7A3E', cap: [string, string] = ['#E8C45A', '#B8942A']) =>
  (id: string) =>
    glassBottle(id, { title, sub, oil, cap, ink, mark }, tall);

const GOLD: OilLook['oil'] = ['#FFE07A', '#F2B320', '#D99412'];
const PALE: OilLook['oil'] = ['#FFF1B0', '#F2CC45', '#DDA81E'];
const AMBER: OilLook['oil'] = ['#FFC65A', '#E89410', '#C8740A'];
const GREEN_GOLD: OilLook['oil'] = ['#D8D86A', '#A8A82A', '#7A8420'];
const DARK: OilLook['oil'] = ['#C87A3A', '#8E4A1A', '#6A3410'];

/** One picture per product the shop seeds, named for it, in the seed's order. */
const PRODUCTS: Product[] = [
  { file: 'product-rice-daohuaxiang.jpg', what: 'a 5 kg sack of rice with a red label “稻花香 5kg”', bg: ['#FFF8EC', '#F6E6C8'], draw: bag('稻花香', '五常大米 5kg', BAGS.red) },
  {
    file: 'product-rice-changlixiang.jpg',
    what: 'a big 10 kg sack of rice with a blue label “长粒香 10kg”',
    bg: ['#EEF5FF', '#D8E7F8'],
    draw: bag('长粒香', '东北大米 10kg', BAGS.blue),
    size: 1.08,
    shadowW: 150,
  },
  { file: 'product-rice-germ.jpg', what: 'a small 2.5 kg bag of germ rice with a green label', bg: ['#F2FAEA', '#DCEFC8'], draw: bag('胚芽米', '有机 2.5kg', BAGS.green, '#F2E6C0'), size: 0.82 },
  { file: 'product-rice-jasmine.jpg', what: 'a 5 kg sack of jasmine rice with a purple label', bg: ['#F7F0FF', '#E6D8F6'], draw: bag('茉莉香米', '泰国进口 5kg', BAGS.purple) },
  { file: 'product-rice-pearl.jpg', what: 'a 5 kg sack of pearl rice with a navy label', bg: ['#EEF2F8', '#D6DEEA'], draw: bag('珍珠米', '黑龙江 5kg', BAGS.navy, '#FFFFFF') },
  { file: 'product-rice-crabfield.jpg', what: 'a 5 kg sack of paddy-field rice with an orange label', bg: ['#FFF3E6', '#F8DEC4'], draw: bag('蟹田大米', '盘锦 5kg', BAGS.orange) },
  { file: 'product-rice-selenium.jpg', what: 'a 5 kg sack of selenium-rich rice with a wine-red label', bg: ['#FFF0EE', '#F6D8D4'], draw: bag('富硒米', '宁夏枸杞 5kg', BAGS.wine, '#E8473A') },
  { file: 'product-rice-xiaozhan.jpg', what: 'a 2.5 kg bag of rice with a brown label “小站稻”', bg: ['#FBF4EA', '#EEDDC6'], draw: bag('小站稻', '天津 2.5kg', BAGS.brown), size: 0.82 },
  {
    file: 'product-rice-brown.jpg',
    what: 'a 1 kg pouch of brown rice with brown grains spilled in front',
    bg: ['#F8F1E8', '#E8D8C2'],
    draw: bag('糙米', '长寿村 1kg', BAGS.brown, '#B88A4A', ['#E8D2B0', '#C8A878']),
    size: 0.7,
  },
  {
    file: 'product-millet.jpg',
    what: 'a 1 kg pouch of yellow millet with golden grains spilled in front',
    bg: ['#FFF9E0', '#F8E8A8'],
    draw: bag('黄小米', '新疆 1kg', BAGS.orange, '#F2C230', ['#FFF3C8', '#EED88A']),
    size: 0.7,
  },
  {
    file: 'product-grains-mix.jpg',
    what: 'a 2 kg bag of mixed grains with a green label, beans, millet and black rice in front',
    bg: ['#F4F8EA', '#E0EAC8'],
    draw: bag('五谷杂粮', '组合装 2kg', BAGS.green, ['#8A5A2E', '#F2C230', '#A5211C', '#3A2448', '#F2E6C0']),
    size: 0.78,
  },
  {
    file: 'product-rice-black.jpg',
    what: 'a 1 kg pouch of black rice, dark grains spilled in front',
    bg: ['#F3EEF8', '#DDD2EA'],
    draw: bag('黑米', '东北 1kg', BAGS.purple, '#3A2448', ['#D8CCE4', '#B8A6CC']),
    size: 0.7,
  },
  {
    file: 'product-beans-barley.jpg',
    what: 'a 1.5 kg pouch of red beans and barley, red beans spilled in front',
    bg: ['#FFF1EE', '#F4D8D2'],
    draw: bag('红豆薏米', '组合装 1.5kg', BAGS.wine, '#A5211C'),
    size: 0.76,
  },
  { file: 'product-oil-peanut.jpg', what: 'a 5 L jug of pressed peanut oil', bg: ['#FFF9E6', '#F9E7B0'], draw: jug('花生油', '物理压榨 5L', GOLD, 'peanut') },
  {
    file: 'product-oil-rapeseed.jpg',
    what: 'a 5 L jug of pressed rapeseed oil with rapeseed on its label',
    bg: ['#FFFBE0', '#F4EBA8'],
    draw: jug('菜籽油', '一级压榨 5L', AMBER, 'seed', '#8A5A2A', ['#4CAF50', '#2E7D32']),
  },
  {
    file: 'product-oil-olive.jpg',
    what: 'a tall dark-green 750 ml glass bottle of olive oil with olives on its label',
    bg: ['#F2F6E6', '#DDE6C4'],
    draw: glass('橄榄油', '特级初榨 750ml', GREEN_GOLD, 'olive', 1, '#3F5E1A', ['#2F4F1A', '#1F3A10']),
    shadowW: 70,
  },
  {
    file: 'product-oil-corn.jpg',
    what: 'a 4 L jug of corn germ oil with an ear of corn on its label',
    bg: ['#FFFAE0', '#F6EBA6'],
    draw: jug('玉米油', '胚芽油 4L', PALE, 'corn', '#C8740A', ['#4FAF4A', '#2E8A2E']),
    size: 0.92,
  },
  {
    file: 'product-oil-linseed.jpg',
    what: 'a small 500 ml amber glass bottle of cold-pressed linseed oil',
    bg: ['#FFF6EA', '#F4E0C4'],
    draw: glass('亚麻籽油', '冷榨 500ml', AMBER, 'seed', 0.7, '#8A5A2A'),
    shadowW: 60,
  },
  {
    file: 'product-oil-sunflower.jpg',
    what: 'a 5 L jug of sunflower oil with a sunflower on its label',
    bg: ['#FFFBE6', '#FAECA8'],
    draw: jug('葵花籽油', '压榨 5L', PALE, 'sunflower', '#C8740A', ['#FFB020', '#E08A10']),
  },
  {
    file: 'product-oil-camellia.jpg',
    what: 'a 1 L golden glass bottle of camellia oil with a camellia flower',
    bg: ['#FFF1F2', '#F8DCE0'],
    draw: glass('山茶油', '野生 1L', GOLD, 'camellia', 0.9, '#B8322A', ['#B8322A', '#8E1B17']),
    shadowW: 70,
  },
  {
    file: 'product-oil-sesame.jpg',
    what: 'a small 400 ml bottle of dark sesame oil with sesame seeds on its label',
    bg: ['#FBF2E8', '#EEDBC4'],
    draw: glass('小磨香油', '石磨 400ml', DARK, 'sesame', 0.62, '#6A3410', ['#2A2A2A', '#111111']),
    shadowW: 58,
  },
  {
    file: 'product-oil-walnut.jpg',
    what: 'a tiny 250 ml bottle of walnut oil for children, a walnut on its label',
    bg: ['#F4F8FF', '#DCE8F8'],
    draw: glass('核桃油', '儿童 250ml', AMBER, 'walnut', 0.45, '#2A5CA8', ['#5BA8F0', '#3A7BD5']),
    shadowW: 50,
  },
  {
    file: 'product-oil-ricebran.jpg',
    what: 'a 5 L jug of rice bran oil with rice ears on its label',
    bg: ['#FFF8EC', '#F2E4C6'],
    draw: jug('稻米油', '5L', PALE, 'rice', '#A8733F', ['#E8C45A', '#B8942A']),
  },
  {
    file: 'product-oil-sesame-blend.jpg',
    what: 'a 5 L jug of sesame blend oil, darker amber, sesame on its label',
    bg: ['#FBF0E4', '#EED6BC'],
    draw: jug('芝麻调和油', '5L', AMBER, 'sesame', '#6A3410', ['#2A2A2A', '#111111']),
  },
  {
    file: 'product-oil-soybean.jpg',
    what: 'a 5 L jug of soybean oil with soybeans on its label',
    bg: ['#FFFCE8', '#F6EEB8'],
    draw: jug('大豆油', '5L', PALE, 'seed', '#2F7A3E', ['#3A7BD5', '#2A5CA8']),
  },
  { file: 'product-rice-oil-set.jpg', what: 'the family set: a sack of rice beside a jug of rice bran oil', bg: ['#FFF6EC', '#F6E2C8'], draw: riceAndOil, shadowW: 160 },
  { file: 'product-masks.jpg', what: 'a box of 50 face masks with two masks in front', bg: ['#F1F7FD', '#DCEAF8'], draw: maskBox },
  { file: 'product-thermometer.jpg', what: 'a digital thermometer reading 36.5 ℃', bg: ['#F2F8FF', '#DDEBFA'], draw: () => thermometer() },
  { file: 'product-blood-pressure.jpg', what: 'an upper-arm blood-pressure monitor with its cuff', bg: ['#F3F7FA', '#E0E9F0'], draw: bpMonitor },
  { file: 'product-milk.jpg', what: 'an 800 g can of milk powder with a scoop', bg: ['#F2F8FF', '#DDEAF7'], draw: milkCan },
  { file: 'product-tea-longjing.jpg', what: 'a green Longjing tea gift box with a cup of tea and leaves', bg: ['#EEF7EE', '#D5EBD6'], draw: (id) => teaBox(id, '龙井', '西湖 250g') },
  { file: 'product-tea-puer.jpg', what: 'a round 357 g cake of pu’er tea in its paper wrapping on a bamboo mat', bg: ['#F8F0E4', '#EADAC2'], draw: teaCake, shadowW: 150 },
  {
    file: 'product-honey-flower.jpg',
    what: 'a 500 g jar of golden wildflower honey with a honey dipper',
    bg: ['#FFF6E2', '#FDE3B0'],
    draw: (id) => honeyJar(id, ['#FFD75A', '#F6B020', '#E09410'], '百花蜜', '500g'),
    size: 0.86,
  },
  {
    file: 'product-honey-jujube.jpg',
    what: 'a big 1 kg jar of dark jujube-blossom honey with a red cloth lid',
    bg: ['#FFF0E4', '#F6D6B8'],
    draw: (id) => honeyJar(id, ['#E89A2A', '#C8700A', '#9E5208'], '枣花蜜', '1kg', ['#E8473A', '#B8322A']),
  },
  { file: 'product-towels.jpg', what: 'a set of three folded cotton towels tied with a ribbon', bg: ['#FBF5FA', '#EEE2EE'], draw: () => towelSet() },
  { file: 'product-thermos.jpg', what: 'a red 500 ml stainless thermos cup with a steaming cup-lid', bg: ['#FFF4F1', '#F6DCD6'], draw: (id) => thermos(id) },
  { file: 'product-thermos-kids.jpg', what: 'a smaller blue 350 ml children’s thermos with a star', bg: ['#F0F7FF', '#D8E8F8'], draw: (id) => thermos(id, ['#5BA8F0', '#3A7BD5'], true), size: 0.84 },
  { file: 'product-walnut.jpg', what: 'an open red 2 kg gift box of paper-shell walnuts', bg: ['#FFF3EC', '#F8DCCB'], draw: walnutBox },
  { file: 'product-nuts.jpg', what: 'a kraft gift bag of roasted nuts with a window, nuts in front', bg: ['#FFF6E8', '#F4E0C0'], draw: nutBag },
  { file: 'product-tea-honey-gift.jpg', what: 'an open red gift box holding a can of tea and a jar of honey', bg: ['#FFF2EC', '#F6D8CC'], draw: teaHoneyGift, shadowW: 150 },
  { file: 'product-fruit.jpg', what: 'a 5 kg wicker basket of apples, oranges, grapes and bananas', bg: ['#F4FAEC', '#DDEFC8'], draw: fruitBasket },
  { file: 'product-oranges.jpg', what: 'an open 5 kg carton of navel oranges, one cut in half in front', bg: ['#FFF6E6', '#FBE2B8'], draw: orangeBox, shadowW: 150 },
];

export function products(): Described[] {
  return PRODUCTS.map((p, i) => {
    const id = `p${i}`;
    const defs = lin(`${id}bg`, p.bg, 70) + dropShadow(`${id}shadow`, 8, 8, '#5A4030', 0.16);
    const body =
      `<rect width="400" height="400" fill="url(#${id}bg)"/>` +
      `<circle cx="200" cy="200" r="168" fill="#FFFFFF" opacity="0.45"/>` +
      groundShadow(200, 356, (p.shadowW ?? 130) * (p.size ?? 1), 12, 0.1) +
      `<g filter="url(#${id}shadow)"><g transform="translate(200 352) scale(${p.size ?? 1}) translate(-200 -352)">${p.draw(`${id}d`)}</g></g>`;
    return { ...pic(p.file, 400, 400, body, defs), what: p.what };
  });
}
