/**
 * Shop goods, each drawn on a 400 × 400 stage so the product pictures and the shop banners share
 * one drawing. Each drawing takes an id prefix for its gradients, so it can appear twice in a picture.
 */
import { dropShadow, FONT, groundShadow, lin, n, pic, rad, sparkle, type SeedPicture } from './art.js';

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

export function riceBag(id: string): string {
  const defs = lin(`${id}s`, ['#F7EDD6', '#E2CFA6'], 0) + lin(`${id}b`, ['#E8473A', '#C8302A']);
  return (
    `<defs>${defs}</defs>` +
    `<path d="M122 96Q200 84 278 96L292 130Q314 220 308 312Q305 346 270 350H130Q95 346 92 312Q86 220 108 130Z" fill="url(#${id}s)" stroke="#CDB78A" stroke-width="2"/>` +
    `<path d="M122 96L130 106L138 96L146 106L154 96L162 106L170 96L178 106L186 96L194 106L202 96L210 106L218 96L226 106L234 96L242 106L250 96L258 106L266 96L274 106L278 96" fill="none" stroke="#D9CBA8" stroke-width="3"/>` +
    `<path d="M112 126Q200 138 288 126" fill="none" stroke="#B88A4A" stroke-width="6" stroke-linecap="round"/>` +
    `<rect x="128" y="168" width="144" height="120" rx="14" fill="url(#${id}b)"/>` +
    `<rect x="136" y="176" width="128" height="104" rx="10" fill="none" stroke="#FFD98A" stroke-width="2"/>` +
    riceEar(170, 222, 0.8, '#FFD34D') +
    riceEar(230, 222, 0.8, '#FFD34D') +
    label(200, 238, 30, '#FFFFFF', '大米') +
    label(200, 268, 16, '#FFE7B0', '优质粳米 5kg') +
    `<path d="M110 150Q104 240 110 320" fill="none" stroke="#FFFFFF" stroke-opacity="0.7" stroke-width="8" stroke-linecap="round"/>` +
    `<ellipse cx="200" cy="330" rx="70" ry="6" fill="#D8CBB0" opacity="0.5"/>`
  );
}

export function oilBottle(id: string): string {
  const defs = lin(`${id}o`, ['#FFE07A', '#F2B320', '#D99412'], 0) + lin(`${id}c`, ['#FF5A48', '#D7332A']);
  return (
    `<defs>${defs}</defs>` +
    `<rect x="170" y="52" width="60" height="34" rx="8" fill="url(#${id}c)"/>` +
    `<path d="M178 84H222V112Q260 122 262 160V330Q262 352 240 352H160Q138 352 138 330V160Q140 122 178 112Z" fill="url(#${id}o)" opacity="0.96"/>` +
    `<path d="M262 170Q300 170 300 210Q300 250 262 252" fill="none" stroke="#F2B320" stroke-width="14" opacity="0.85"/>` +
    `<rect x="146" y="196" width="108" height="110" rx="12" fill="#FFFFFF" opacity="0.94"/>` +
    // a peanut in its shell, with two leaves
    `<g transform="rotate(-30 200 232)"><ellipse cx="200" cy="220" rx="12" ry="14" fill="#D9A066"/><ellipse cx="200" cy="244" rx="13" ry="15" fill="#D9A066"/>` +
    `<path d="M192 214l4 3M204 222l4 3M192 240l4 3M204 248l4 3" stroke="#B07840" stroke-width="2" stroke-linecap="round"/></g>` +
    `<path d="M222 214Q236 200 248 208Q238 222 222 214Z" fill="#3FA35A"/><path d="M176 250Q160 240 152 250Q164 262 176 250Z" fill="#3FA35A"/>` +
    label(200, 278, 24, '#2F7A3E', '花生油') +
    label(200, 298, 13, '#C18A2A', '物理压榨 5L') +
    `<path d="M152 130Q146 200 150 320" fill="none" stroke="#FFFFFF" stroke-opacity="0.55" stroke-width="9" stroke-linecap="round"/>`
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
    orange(160, 208, 30) + apple(222, 206, 32) + orange(286, 214, 26) + apple(120, 222, 24) +
    `<path d="M90 224H310L290 338Q288 350 276 350H124Q112 350 110 338Z" fill="url(#${id}w)"/>` +
    weave + ribs +
    `<rect x="84" y="218" width="232" height="18" rx="9" fill="#C48A50"/>` +
    `<path d="M270 214Q300 190 320 200Q304 222 270 214Z" fill="#5BB85A"/><path d="M130 214Q104 196 88 206Q104 224 130 214Z" fill="#5BB85A"/>`
  );
}

function teaBox(id: string): string {
  const defs = lin(`${id}f`, ['#2F7A55', '#1F5A3E']) + lin(`${id}t`, ['#4A9A70', '#3A8A60'], 0);
  const pattern = Array.from({ length: 4 }, (_, i) => `<path d="M${120 + i * 40} 330Q${140 + i * 40} 300 ${160 + i * 40} 330" fill="none" stroke="#D4B45A" stroke-width="2" opacity="0.6"/>`).join('');
  return (
    `<defs>${defs}</defs>` +
    `<path d="M100 150L150 118H310L260 150Z" fill="url(#${id}t)"/>` +
    `<path d="M260 150L310 118V300L260 332Z" fill="#174A32"/>` +
    `<rect x="100" y="150" width="160" height="182" fill="url(#${id}f)"/>` +
    `<rect x="100" y="150" width="160" height="14" fill="#D4B45A" opacity="0.85"/>` +
    `<circle cx="180" cy="238" r="46" fill="#F6EBD0"/><circle cx="180" cy="238" r="40" fill="none" stroke="#C9A24A" stroke-width="2"/>` +
    `<text x="180" y="254" font-family="'Noto Serif CJK SC', serif" font-size="40" font-weight="900" fill="#1F5A3E" text-anchor="middle">茶</text>` +
    pattern +
    // a cup of tea in front
    `<path d="M248 292H336Q334 340 300 350H284Q250 340 248 292Z" fill="#FFFFFF"/>` +
    `<ellipse cx="292" cy="292" rx="44" ry="9" fill="#C9A24A"/><ellipse cx="292" cy="292" rx="38" ry="6" fill="#B98E2E"/>` +
    `<path d="M336 304Q356 304 352 320Q348 334 330 330" fill="none" stroke="#FFFFFF" stroke-width="7"/>` +
    `<path d="M280 276Q270 262 282 250Q294 238 284 222M302 276Q292 262 304 250" fill="none" stroke="#FFFFFF" stroke-opacity="0.8" stroke-width="4" stroke-linecap="round"/>` +
    `<path d="M70 340Q90 310 120 320Q100 346 70 340Z" fill="#4FA86A"/><path d="M76 356Q104 344 120 352Q96 370 76 356Z" fill="#3E9A5A"/>`
  );
}

function honeyJar(id: string): string {
  const defs = lin(`${id}h`, ['#FFC93C', '#F29E0C', '#D9830A'], 0) + lin(`${id}c`, ['#FF8A3C', '#E8702A']);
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
    label(201, 300, 30, '#FFF6DA', '蜂蜜') +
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
  const seg = (x: number, y: number, s: string, size: number) => `<text x="${x}" y="${y}" font-family="'DejaVu Sans Mono', monospace" font-size="${size}" font-weight="700" fill="#1F3A2E" text-anchor="end">${s}</text>`;
  return (
    `<defs>${defs}</defs>` +
    // cuff and tube
    `<path d="M250 300C300 330 340 300 336 260" fill="none" stroke="#9AA8B5" stroke-width="7" stroke-linecap="round"/>` +
    `<rect x="286" y="150" width="84" height="120" rx="22" fill="url(#${id}c)"/>` +
    `<path d="M296 170H360M296 250H360" stroke="#FFFFFF" stroke-opacity="0.4" stroke-width="4" stroke-dasharray="6 6"/>` +
    `<rect x="70" y="110" width="220" height="220" rx="34" fill="url(#${id}d)" stroke="#D5DEE8" stroke-width="3"/>` +
    `<rect x="96" y="136" width="168" height="116" rx="12" fill="#CFEADB"/>` +
    seg(216, 184, '120', 40) + seg(216, 230, '80', 36) +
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
  for (let row = 0; row < 2; row++) for (let col = 0; col < 3; col++) {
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

function thermos(id: string): string {
  const defs = lin(`${id}s`, ['#B9C3CC', '#F4F7FA', '#A3AEB9', '#D3DAE1'], 0) + lin(`${id}b`, ['#FF6A55', '#E0392F'], 0);
  return (
    `<defs>${defs}</defs>` +
    `<rect x="146" y="66" width="108" height="50" rx="16" fill="url(#${id}s)"/>` +
    `<rect x="152" y="112" width="96" height="12" fill="#8894A0"/>` +
    `<rect x="140" y="122" width="120" height="226" rx="26" fill="url(#${id}b)"/>` +
    `<rect x="140" y="300" width="120" height="48" rx="20" fill="url(#${id}s)"/>` +
    `<path d="M160 140Q154 220 160 290" fill="none" stroke="#FFFFFF" stroke-opacity="0.45" stroke-width="9" stroke-linecap="round"/>` +
    `<path d="M200 190C190 180 176 184 176 196C176 210 200 222 200 222C200 222 224 210 224 196C224 184 210 180 200 190Z" fill="#FFFFFF" opacity="0.9"/>` +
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

interface Product {
  file: string;
  what: string;
  bg: [string, string];
  draw: (id: string) => string;
  shadowW?: number;
}

const PRODUCTS: Product[] = [
  { file: 'product-rice.jpg', what: 'a 5 kg bag of rice with a red label and rice ears', bg: ['#FFF8EC', '#F6E6C8'], draw: riceBag },
  { file: 'product-oil.jpg', what: 'a 5 L bottle of peanut cooking oil', bg: ['#FFF9E6', '#F9E7B0'], draw: oilBottle },
  { file: 'product-tea.jpg', what: 'a green tea gift box with a cup of tea and leaves', bg: ['#EEF7EE', '#D5EBD6'], draw: teaBox },
  { file: 'product-honey.jpg', what: 'a jar of honey with a cloth lid and a honey dipper', bg: ['#FFF6E2', '#FDE3B0'], draw: honeyJar },
  { file: 'product-masks.jpg', what: 'a box of face masks with two masks in front', bg: ['#F1F7FD', '#DCEAF8'], draw: maskBox },
  { file: 'product-thermometer.jpg', what: 'a digital thermometer reading 36.5 ℃', bg: ['#F2F8FF', '#DDEBFA'], draw: () => thermometer() },
  { file: 'product-blood-pressure.jpg', what: 'an upper-arm blood-pressure monitor with its cuff', bg: ['#F3F7FA', '#E0E9F0'], draw: bpMonitor },
  { file: 'product-walnut.jpg', what: 'an open red gift box of walnuts', bg: ['#FFF3EC', '#F8DCCB'], draw: walnutBox },
  { file: 'product-towel.jpg', what: 'a set of three folded towels tied with a ribbon', bg: ['#FBF5FA', '#EEE2EE'], draw: () => towelSet() },
  { file: 'product-thermos.jpg', what: 'a red stainless thermos cup with a steaming cup-lid', bg: ['#FFF4F1', '#F6DCD6'], draw: thermos },
  { file: 'product-milk.jpg', what: 'a can of milk powder with a scoop', bg: ['#F2F8FF', '#DDEAF7'], draw: milkCan },
  { file: 'product-fruit.jpg', what: 'a wicker basket of apples, oranges, grapes and bananas', bg: ['#F4FAEC', '#DDEFC8'], draw: fruitBasket },
];

export function products(): Described[] {
  return PRODUCTS.map((p, i) => {
    const id = `p${i}`;
    const defs = lin(`${id}bg`, p.bg, 70) + dropShadow(`${id}shadow`, 8, 8, '#5A4030', 0.16);
    const body =
      `<rect width="400" height="400" fill="url(#${id}bg)"/>` +
      `<circle cx="200" cy="200" r="168" fill="#FFFFFF" opacity="0.45"/>` +
      groundShadow(200, 356, p.shadowW ?? 130, 12, 0.1) +
      `<g filter="url(#${id}shadow)">${p.draw(`${id}d`)}</g>`;
    return { ...pic(p.file, 400, 400, body, defs), what: p.what };
  });
}
