/** Gift and health goods, drawn on the 400 × 400 stage: gift boxes, fruit, tea, honey, nuts, health devices. */
import { FONT, label, lin, n, rad, sparkle, star as starPath } from './art.js';
import { oilBottle, riceBag } from './goods-staples.js';

/**
 * Returns bare SVG elements as a string with no svg wrapper, so the caller has to place them on a
 * stage. Both colours go straight into fill attributes, and the shading is black or white at low
 * opacity laid on top, which lets it work over whatever colours are passed in. SVG paints elements
 * in the order they are joined: the ribbon follows the lid, and the round knot follows both bow
 * loops because it covers the point (200, 132) where they meet.
 */
export function giftBox(id: string, box: string, ribbon: string): string {
  // The numbers are written out by hand, so related ones must move together. The lid starts at 88
  // and is 224 wide, which leaves an overhang of 12 on each side of the body at 100 to 300. The
  // ribbon starts at the lid's top, 132, and is 208 high, so it ends at 340, the same bottom edge
  // as the body's 170 + 170.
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

/**
 * Each fruit is drawn whole and nothing clips it; the basket front is painted afterwards and hides
 * the lower part. The orange at (160, 208) with radius 30 reaches down to 238, while the basket
 * front begins at 224, so it seems to sit inside. A fruit moved up until it ends above 224 would
 * float, and joining the basket path earlier would put the fruit in front of it.
 */
export function fruitBasket(id: string): string {
  // The gradients are named by the id plus one letter, and the url(#...) fills below spell out the
  // same names, so a suffix has to change in both places. SVG ids are looked up across the whole
  // document: two drawings inlined on one page need different ids, or one could pick up the
  // other's colours.
  const defs = rad(`${id}a`, '#FF7A6B', '#D8312B', 1, 1, 0.35, 0.3, 0.7) + rad(`${id}o`, '#FFC25A', '#F08A1C', 1, 1, 0.35, 0.3, 0.7) + lin(`${id}w`, ['#D9A066', '#B07840']);
  // The stalk and leaf sit at fixed distances from the top of the circle, y - r, while the
  // highlight scales with the radius. For apple(222, 206, 32) the stalk runs from y 178 up to 160,
  // and the highlight lands at (209.2, 193.2) with radii 6.4 and 3.84. A much smaller apple would
  // therefore keep a full-sized leaf.
  const apple = (x: number, y: number, r: number) =>
    `<circle cx="${x}" cy="${y}" r="${r}" fill="url(#${id}a)"/><path d="M${x} ${y - r + 4}Q${x + 2} ${y - r - 10} ${x + 6} ${y - r - 14}" stroke="#6B4A2A" stroke-width="3" fill="none"/><path d="M${x + 4} ${y - r - 6}Q${x + 20} ${y - r - 16} ${x + 24} ${y - r - 4}Q${x + 12} ${y - r} ${x + 4} ${y - r - 6}Z" fill="#4FAF4A"/><ellipse cx="${x - r * 0.4}" cy="${y - r * 0.4}" rx="${r * 0.2}" ry="${r * 0.12}" fill="#FFFFFF" opacity="0.5"/>`;
  const orange = (x: number, y: number, r: number) =>
    `<circle cx="${x}" cy="${y}" r="${r}" fill="url(#${id}o)"/><circle cx="${x + 3}" cy="${y - r + 6}" r="3" fill="#8A6A2A"/><ellipse cx="${x - r * 0.4}" cy="${y - r * 0.35}" rx="${r * 0.18}" ry="${r * 0.1}" fill="#FFFFFF" opacity="0.5"/>`;
  // Ten grapes hang as a triangle of rows holding 4, 3, 2 and 1. The two lookup tables turn the
  // running index into a row and a place in that row, so they must stay the same length as the
  // array; an index past their end would put NaN into the coordinates.
  const grapes = Array.from({ length: 10 }, (_, i) => {
    const row = [0, 0, 0, 0, 1, 1, 1, 2, 2, 3][i];
    const col = [0, 1, 2, 3, 0, 1, 2, 0, 1, 0][i];
    // Each row moves right by 7.5, half the spacing of 15, which centres it under the row above.
    // Index 4 is row 1, column 0 and lands at (257.5, 182); index 9, the single bottom grape,
    // lands at (272.5, 210), midway between the top row's ends at 250 and 295. The radius of 9
    // exceeds half the spacing, so neighbours overlap and the bunch looks dense.
    return `<circle cx="${250 + col * 15 + row * 7.5}" cy="${168 + row * 14}" r="9" fill="#7A4FB5"/><circle cx="${247 + col * 15 + row * 7.5}" cy="${165 + row * 14}" r="2.5" fill="#FFFFFF" opacity="0.4"/>`;
  }).join('');
  // Each of the six rows loses 2 at both ends to follow the basket's taper: the first runs from 92
  // to 308 at y 230, the last from 102 to 298 at y 330.
  const weave = Array.from({ length: 6 }, (_, i) => `<path d="M${92 + i * 2} ${230 + i * 20}H${308 - i * 2}" stroke="#9A6434" stroke-width="3" opacity="0.5"/>`).join('');
  // The ribs are spaced 24 apart at the top but 20.5 at the bottom, so they lean toward the
  // middle. The first goes from 104 to 118, the fifth stays upright at 200, and the last goes from
  // 296 to 282.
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

/**
 * The mark is the character in the round seal, and sub is an optional line beneath it. An empty
 * sub counts as absent, and the ornamental arcs are drawn in its place.
 */
export function teaBox(id: string, mark = '茶', sub = ''): string {
  const defs = lin(`${id}f`, ['#2F7A55', '#1F5A3E']) + lin(`${id}t`, ['#4A9A70', '#3A8A60'], 0);
  // Four arcs joined end to end, each 40 wide: the first ends at x 160, where the second begins.
  // They rise from y 330 to about 315, the same band in which the sub line is written at 314, so
  // only one of the two is ever put on the box.
  const pattern = Array.from({ length: 4 }, (_, i) => `<path d="M${120 + i * 40} 330Q${140 + i * 40} 300 ${160 + i * 40} 330" fill="none" stroke="#D4B45A" stroke-width="2" opacity="0.6"/>`).join('');
  // Three flat faces make the box look solid: a lit top, a dark right side and the front, which
  // share the corner at (260, 150). The seal text shrinks from 40 to 26 when the mark has more
  // than one character, because two full-width characters at 40 would span 80, the whole inner
  // ring of radius 40. The baseline rises from 254 to 250 with it, which keeps the smaller text
  // near the seal's middle at 238. The length counts UTF-16 units, so a single character outside
  // the basic plane also gets the small size.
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

/**
 * The three honey colours shade the jar's contents and the two cloth colours its cover, so one
 * drawing serves for several kinds of honey. Each parameter has its own default, but to change
 * only the cloth a caller must still pass undefined, or real values, for those before it.
 */
export function honeyJar(id: string, honey: [string, string, string] = ['#FFC93C', '#F29E0C', '#D9830A'], title = '蜂蜜', sub = '', cloth: [string, string] = ['#FF8A3C', '#E8702A']): string {
  const defs = lin(`${id}h`, honey, 0) + lin(`${id}c`, cloth);
  // Five translucent white stripes at x 120, 156, 192, 228 and 264. They must be joined after the
  // cloth, which would otherwise cover them, and before the brown string that ties it down.
  const checks = Array.from({ length: 5 }, (_, i) => `<path d="M${120 + i * 36} 96V150" stroke="#FFFFFF" stroke-width="8" opacity="0.5"/>`).join('');
  // The jar outline is written twice, once filled and once as a pale stroke for the glass edge, so
  // a change of shape has to be made in both. The two comb cells end at y 256 and leave room for
  // the words below. With a sub line the title moves up from 300 to 292 to make space for it at
  // 316; a title of more than two characters drops from size 30 to 26. The dipper is drawn upright
  // and then turned as one group by 32 degrees about (320, 250).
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

export function maskBox(id: string): string {
  const defs = lin(`${id}b`, ['#EAF4FF', '#CFE4FA']) + lin(`${id}m`, ['#FFFFFF', '#E6F1FB']);
  // The mask is drawn around its own origin, with the ear loops reaching 104 to either side, and
  // is then placed by the group. The rightmost transform applies first, so it turns about its own
  // centre before it moves; with the two swapped, the rotation would swing it around the corner of
  // the stage. The colour goes straight into the fill, so a plain colour and a gradient reference
  // both work.
  const mask = (x: number, y: number, rot: number, color: string) =>
    `<g transform="translate(${x} ${y}) rotate(${rot})">` +
    `<path d="M-76 -16Q-100 -26 -104 0Q-100 26 -76 16M76 -16Q100 -26 104 0Q100 26 76 16" fill="none" stroke="#DDE6EE" stroke-width="4"/>` +
    `<rect x="-76" y="-40" width="152" height="80" rx="18" fill="${color}"/>` +
    `<path d="M-70 -14H70M-70 6H70M-70 24H70" stroke="#000" stroke-opacity="0.08" stroke-width="3"/>` +
    '</g>';
  // The carton comes first and the two loose masks last, so that they lie in front of it. The
  // second mask, centred at (170, 340), overlaps the first at (236, 318) and covers part of it,
  // which makes their order matter too.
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

export function thermometer(): string {
  // The device is drawn upright and the group tilts it 35 degrees to the left about (200, 210), so
  // parts can be edited in straight coordinates. The reading carries its own quarter turn inside
  // the group, and the two rotations add up to 55 degrees. The sparkles stand outside the group
  // and keep their positions. No gradient is defined here, which is why the function needs no id.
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

export function bpMonitor(id: string): string {
  const defs = lin(`${id}d`, ['#FFFFFF', '#E4EBF2']) + lin(`${id}c`, ['#4A8FE0', '#2F6FBF']);
  // The x value is the right edge of the number, because the text is anchored at its end. Both
  // readings are given 216, so 120 and 80 line up on their last digit and stay clear of the SYS
  // and DIA captions starting at 226.
  const seg = (x: number, y: number, s: string, size: number) =>
    `<text x="${x}" y="${y}" font-family="'DejaVu Sans Mono', monospace" font-size="${size}" font-weight="700" fill="#1F3A2E" text-anchor="end">${s}</text>`;
  // The tube is joined first, since both its ends need covering: it starts at (250, 300), beneath
  // the monitor body, and ends at (336, 260), beneath the cuff, which reaches down to 270. The
  // body then overlaps the cuff's left edge by 4. Moving the tube later would show its loose ends.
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

export function walnutBox(id: string): string {
  const defs = lin(`${id}b`, ['#C8302A', '#A5211C']) + rad(`${id}w`, '#D9A56A', '#A8733F', 1, 1, 0.35, 0.3, 0.7);
  // The middle seam's control point is only 4 to the right, which gives it a slight bend at any
  // size. The side grooves are placed as fractions of the radius and so stay inside nuts of 13 and
  // 15 alike, while the line widths stay fixed.
  const nut = (x: number, y: number, r: number) =>
    `<circle cx="${x}" cy="${y}" r="${r}" fill="url(#${id}w)"/><path d="M${x} ${y - r}Q${x + 4} ${y} ${x} ${y + r}" stroke="#7A4E26" stroke-width="2" fill="none"/><path d="M${x - r * 0.6} ${y - r * 0.3}Q${x - r * 0.3} ${y} ${x - r * 0.6} ${y + r * 0.4}M${x + r * 0.55} ${y - r * 0.4}Q${x + r * 0.3} ${y} ${x + r * 0.55} ${y + r * 0.35}" stroke="#8A5A2E" stroke-width="1.6" fill="none"/>`;
  const nuts: string[] = [];
  // Two rows of three compartments get three nuts each, 18 in all. The centres fall at x 140, 200
  // and 260 and at y 246 and 298, to suit the dividers drawn at x 163 and 237 and y 274; moving a
  // divider means changing these steps as well.
  for (let row = 0; row < 2; row++)
    for (let col = 0; col < 3; col++) {
      const cx = 140 + col * 60;
      const cy = 246 + row * 52;
      // The third, smaller nut is pushed last so that it lies on top of the other two. In the
      // first compartment the nuts sit at (128, 240), (152, 248) and (140, 232). The second
      // reaches x 167, past the divider at 163, which looks right only because the nuts are joined
      // after the dividers.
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

export function towelSet(): string {
  // The stripe is placed by share of the height, starting at 62 percent and filling 16 percent, so
  // towels of different thickness keep the same look. For the bottom towel, 74 high at y 262, it
  // starts at 307.88 and is 11.84 high.
  const towel = (x: number, y: number, w: number, h: number, c: string, stripe: string) =>
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="14" fill="${c}"/>` +
    `<rect x="${x}" y="${y + h * 0.62}" width="${w}" height="${h * 0.16}" fill="${stripe}"/>` +
    `<path d="M${x + 10} ${y + 8}H${x + w - 10}" stroke="#FFFFFF" stroke-opacity="0.5" stroke-width="3" stroke-dasharray="2 5"/>`;
  // The pile is painted from the bottom up, and each towel covers the top 4 of the one below: the
  // middle one ends at 266 where the lowest begins at 262. All three are centred on x 205, as is
  // the ribbon from 190 to 220, so a change of width needs a matching change of x.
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

/**
 * The colour pair shades only the body; the lid, base and cup share one steel gradient. The kids
 * flag changes nothing but the emblem, a star with three dots in place of the heart.
 */
export function thermos(id: string, colour: [string, string] = ['#FF6A55', '#E0392F'], kids = false): string {
  const defs = lin(`${id}s`, ['#B9C3CC', '#F4F7FA', '#A3AEB9', '#D3DAE1'], 0) + lin(`${id}b`, colour, 0);
  // Body and base both end at y 348, and the base is painted over the body's lower 48. The emblem
  // follows the body for the same reason, or the body would hide it.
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

export function milkCan(id: string): string {
  const defs = lin(`${id}c`, ['#E2E8EE', '#FFFFFF', '#CBD4DD'], 0) + lin(`${id}l`, ['#3A8EE6', '#2C6FC0']);
  // The can is a rectangle closed by two ellipses that repeat its measurements: centre 190 and
  // radius 86 match the sides at 104 and 276, and the lower centre, 332, is 96 + 236. The top
  // ellipse is painted before the wall, and the gold band then joins the two in one colour. The
  // blue title needs the white wave beneath it, because the panel behind is the same blue.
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
export function teaCake(id: string): string {
  const defs = rad(`${id}p`, '#FFF8E8', '#EAD9B8', 1, 1, 0.45, 0.4, 0.7);
  // Nine slats run from y 300 to 348 in steps of 6, with opacity alternating between 0.5 and 0.8
  // so that neighbours can be told apart.
  const mat = Array.from({ length: 9 }, (_, i) => `<path d="M70 ${300 + i * 6}H330" stroke="#C9A46A" stroke-width="3" opacity="${0.5 + (i % 2) * 0.3}"/>`).join('');
  // The dark ellipse gives the cake its thickness: it reaches down to 326 while the wrapped face
  // ends at 304, leaving a rim of 22 in view. It has to come after the mat and before the face.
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
export function nutBag(id: string): string {
  const defs = lin(`${id}k`, ['#D9A866', '#B8844A'], 0);
  const nut = (x: number, y: number, c: string, r: number) =>
    `<ellipse cx="${x}" cy="${y}" rx="${r}" ry="${r * 0.78}" fill="${c}"/><ellipse cx="${x - r * 0.3}" cy="${y - r * 0.3}" rx="${r * 0.3}" ry="${r * 0.18}" fill="#FFFFFF" opacity="0.35"/>`;
  // Each entry is x, y, colour and radius. The const assertion keeps them as tuples; without it
  // every element would be typed as string or number, and the call to nut would not compile.
  // Nothing clips the nuts to the window, so a new entry must be placed inside its rounded outline
  // by hand.
  const inside = [
    [170, 200, '#C98B55', 14],
    [200, 194, '#E8C48A', 12],
    [228, 204, '#8A5A2E', 13],
    [186, 224, '#D9A066', 13],
    [216, 228, '#F2D7A6', 12],
    [244, 226, '#C98B55', 11],
    [160, 226, '#8A5A2E', 11],
  ] as const;
  // The window is drawn twice: filled before the nuts as their background, then as a white outline
  // after them so that the frame lies on top. The three loose nuts come last because they overlap
  // the foot of the pouch.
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
export function teaHoneyGift(id: string): string {
  const defs = lin(`${id}b`, ['#C8302A', '#A5211C']) + lin(`${id}h`, ['#FFC93C', '#E89410'], 0) + lin(`${id}t`, ['#3A8A60', '#1F5A3E'], 0);
  // The can and the jar stand in front of the tray, and the gold line at y 330 is joined last. It
  // crosses the foot of the jar, which ends at 334, so the contents appear to be held behind the
  // box's front edge.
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
export function orangeBox(id: string): string {
  const defs = rad(`${id}o`, '#FFC25A', '#F08A1C', 1, 1, 0.35, 0.3, 0.7) + lin(`${id}c`, ['#F3D9A8', '#DDB87A'], 0);
  const orange = (x: number, y: number, r: number) =>
    `<circle cx="${x}" cy="${y}" r="${r}" fill="url(#${id}o)"/><circle cx="${x + 3}" cy="${y - r + 6}" r="3" fill="#8A6A2A"/><ellipse cx="${x - r * 0.4}" cy="${y - r * 0.35}" rx="${r * 0.18}" ry="${r * 0.1}" fill="#FFFFFF" opacity="0.5"/>`;
  // The whole oranges come before the carton, whose front starts at y 180 and hides their lower
  // parts. The cut half is two circles with eight spokes at 45 degree steps; a spoke is 21 long
  // and stays inside the flesh of radius 23. Spoke 0 ends at (339, 322) and spoke 2 at (318, 343).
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
export function riceAndOil(id: string): string {
  // Both goods are full-stage drawings, shrunk and moved to share one stage. The scale applies
  // before the shift, so the sack's base at y 350 lands on 320 and the jug's at 352 on about
  // 318.6, nearly level. The extra letters on the id keep the gradients apart: an id of x gives
  // xrs and xrb for the sack, xoo and xoc for the jug.
  return (
    `<g transform="translate(-40 40) scale(0.8)">${riceBag(`${id}r`, { title: '大米', sub: '家庭装 5kg', label: ['#E8473A', '#C8302A'], trim: '#FFD98A' })}</g>` +
    `<g transform="translate(120 30) scale(0.82)">${oilBottle(`${id}o`, { oil: ['#FFF1B0', '#F2CC45', '#DDA81E'], cap: ['#FF5A48', '#D7332A'], title: '稻米油', sub: '家庭装 5L', ink: '#B8322A', mark: 'rice' })}</g>`
  );
}
