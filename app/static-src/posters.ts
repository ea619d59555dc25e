/** The share poster's and the invite pop-up's backgrounds, with the flat figures the poster shows. */
import { C, heartBox, linear, radial, shadow, shield, sparkle, svgDoc, strokes, type Picture } from './svg.js';

/** A flat standing figure; x is the centre, foot the ground line, h the height. Arms hang unless held out. */
function figure(x: number, foot: number, h: number, look: { skin: string; hair: string; top: string; legs: string; long?: boolean }, hold: { left?: boolean; right?: boolean } = {}): string {
  const { skin, hair, top, legs } = look;
  // Every measure is a fraction of h, so a figure scales as a whole. For foot 612 and h 250 the
  // head has radius 28.75 around y 390.75, the shoulders lie at 437, the hips at 522, and the body
  // is 75 wide.
  const headR = h * 0.115;
  const headY = foot - h + headR;
  const sh = foot - h * 0.7;
  const hip = foot - h * 0.36;
  const bw = h * 0.3;
  const legW = h * 0.1;
  const armW = h * 0.075;
  // Each lock spans 0.78 to 1.22 head radii from the centre line. It starts inside the head's
  // outline, so the head painted later hides its inner edge.
  const locks = look.long
    ? [-1, 1]
        .map((side) => {
          const x0 = x + side * headR * 0.78;
          const x1 = x + side * headR * 1.22;
          return `<path d="M${x0} ${headY - headR * 0.2}L${x1} ${headY}V${headY + headR * 1.7}Q${(x0 + x1) / 2} ${headY + headR * 1.9} ${x0} ${headY + headR * 1.6}Z" fill="${hair}"/>`;
        })
        .join('')
    : '';
  // The side factor mirrors one drawing: -1 gives the left arm, 1 the right. The arm starts a
  // little inside the body's edge, 31.875 from the centre for h 250, and the body painted after it
  // covers that end.
  const arm = (side: -1 | 1) => {
    const ax = x + side * (bw / 2 - armW * 0.3);
    return (
      `<path d="M${ax} ${sh + armW * 0.6}L${ax + side * armW * 0.5} ${hip + h * 0.02}" stroke="${top}" stroke-width="${armW}" stroke-linecap="round"/>` +
      `<circle cx="${ax + side * armW * 0.5}" cy="${hip + h * 0.05}" r="${armW * 0.5}" fill="${skin}"/>`
    );
  };
  // SVG paints in string order, so this order is the layering: locks and arms behind, then legs,
  // body, neck, head, hair and face. The legs begin 2 units above the hip line so that no gap
  // opens under the body. An arm marked as held is simply left out, and the caller has to draw it.
  return (
    locks +
    (hold.left ? '' : arm(-1)) +
    (hold.right ? '' : arm(1)) +
    `<rect x="${x - bw * 0.36}" y="${hip - 2}" width="${legW}" height="${foot - hip + 2}" rx="${legW / 2}" fill="${legs}"/>` +
    `<rect x="${x + bw * 0.36 - legW}" y="${hip - 2}" width="${legW}" height="${foot - hip + 2}" rx="${legW / 2}" fill="${legs}"/>` +
    `<path d="M${x - bw / 2} ${hip}V${sh + bw * 0.3}A${bw * 0.3} ${bw * 0.3} 0 0 1 ${x - bw / 2 + bw * 0.3} ${sh}H${x + bw / 2 - bw * 0.3}A${bw * 0.3} ${bw * 0.3} 0 0 1 ${x + bw / 2} ${sh + bw * 0.3}V${hip}Z" fill="${top}"/>` +
    `<rect x="${x - h * 0.035}" y="${sh - h * 0.05}" width="${h * 0.07}" height="${h * 0.07}" fill="${skin}"/>` +
    `<circle cx="${x}" cy="${headY}" r="${headR}" fill="${skin}"/>` +
    `<path d="M${x - headR * 1.05} ${headY + headR * 0.1}A${headR * 1.05} ${headR * 1.05} 0 0 1 ${x + headR * 1.05} ${headY + headR * 0.1}C${x + headR * 0.4} ${headY - headR * 0.35} ${x - headR * 0.3} ${headY - headR * 0.2} ${x - headR * 1.05} ${headY + headR * 0.1}Z" fill="${hair}"/>` +
    `<circle cx="${x - headR * 0.38}" cy="${headY + headR * 0.2}" r="${headR * 0.09}" fill="#3A2A26"/><circle cx="${x + headR * 0.38}" cy="${headY + headR * 0.2}" r="${headR * 0.09}" fill="#3A2A26"/>` +
    `<path d="M${x - headR * 0.3} ${headY + headR * 0.5}Q${x} ${headY + headR * 0.75} ${x + headR * 0.3} ${headY + headR * 0.5}" fill="none" stroke="#C0625A" stroke-width="${headR * 0.1}" stroke-linecap="round"/>`
  );
}

/** Poster background, 750 × 1334: a warm red sky with the family under the shield, a calm light lower half. */
export function shareBg(): Picture {
  const W = 750;
  const H = 1334;
  // These ids must match the url(#…) references in the body. The id "card" names a filter here and
  // a gradient in inviteBg, so the two SVGs would clash if both were inlined in one HTML page.
  const defs =
    linear('sky', '#FF5A48', '#FF8A5E', 0, 0, 0, 1) +
    linear('low', '#FFF3EC', '#FFE4DA', 0, 0, 0, 1) +
    linear('emb', '#FFFFFF', '#FFE3DC', 0, 0, 0, 1) +
    radial('sun', [
      [0, '#FFF6D8', 0.9],
      [0.5, '#FFD9A8', 0.35],
      [1, '#FFB38A', 0],
    ]) +
    shadow('card', 6, 12, '#E8583F', 0.16);
  // Fourteen wedges, each π/28 wide, cover a quarter of the circle: they start about 25.7° apart
  // and span about 6.4°. They share their centre (375, 300) with the sun glow. The radius of 700
  // reaches past the upper corners, which are about 480 away.
  const rays = Array.from({ length: 14 }, (_, i) => {
    const a0 = (i / 14) * Math.PI * 2;
    const a1 = a0 + Math.PI / 28;
    const r = 700;
    const cx = 375;
    const cy = 300;
    return `<path d="M${cx} ${cy}L${cx + r * Math.cos(a0)} ${cy + r * Math.sin(a0)}L${cx + r * Math.cos(a1)} ${cy + r * Math.sin(a1)}Z"/>`;
  }).join('');
  // Rows hold centre x, centre y, radius and colour. Mixing numbers and strings widens the element
  // type, hence the casts below.
  const confetti = [
    [90, 120, 16, '#FFE08A'],
    [660, 90, 12, '#FFFFFF'],
    [140, 330, 10, '#FFFFFF'],
    [620, 300, 18, '#FFE08A'],
    [60, 470, 12, '#FFD0C2'],
    [700, 480, 10, '#FFFFFF'],
    [250, 70, 8, '#FFFFFF'],
    [520, 180, 9, '#FFE08A'],
  ]
    .map(([x, y, r, c]) => `<path d="${sparkle(x as number, y as number, r as number)}" fill="${c}" opacity="0.9"/>`)
    .join('');
  // Rows hold centre x, top y, width and opacity. The second number is the top edge, as heartBox
  // expects, not the middle of the heart.
  const hearts = [
    [110, 220, 46, 0.55],
    [630, 200, 38, 0.5],
    [560, 420, 28, 0.45],
    [180, 420, 24, 0.45],
  ]
    .map(([x, y, w, o]) => `<path d="${heartBox(x, y, w)}" fill="#FFFFFF" opacity="${o}"/>`)
    .join('');
  // Rows hold centre x, centre y and radius. The inner ring has half the radius, so the coin of 18
  // gets a ring of 9.
  const coins = [
    [205, 150, 18],
    [560, 110, 14],
    [660, 380, 16],
    [80, 360, 13],
  ]
    .map(
      ([x, y, r]) =>
        `<circle cx="${x}" cy="${y}" r="${r}" fill="#FFC94D" stroke="#FFE69A" stroke-width="3"/><circle cx="${x}" cy="${y}" r="${r * 0.5}" fill="none" stroke="#F2A93B" stroke-width="2.5"/>`,
    )
    .join('');
  // The ellipses are laid out around their own origin; the scale applies first and the move
  // second, so x and y are final poster positions whatever s is. The opacity sits on the group, so
  // overlapping ellipses blend as one shape and show no darker seams.
  const clouds = (x: number, y: number, s: number) =>
    `<g fill="#FFFFFF" opacity="0.55" transform="translate(${x} ${y}) scale(${s})"><ellipse cx="0" cy="0" rx="46" ry="20"/><ellipse cx="-26" cy="4" rx="28" ry="15"/><ellipse cx="30" cy="6" rx="30" ry="14"/><ellipse cx="6" cy="-12" rx="26" ry="18"/></g>`;
  // The joined arms are fixed coordinates fitted to the three figures below. The left adult's body
  // ends at x 322.5 and its arm starts at 318; the stroke width of 18 stands in for the computed
  // 18.75. Moving or resizing a figure means adjusting these strokes and the two hand circles as
  // well, whose fills repeat the adults' skin colours.
  const family =
    // held hands first, so the bodies cover the shoulders
    strokes('#2F7BE5', '<path d="M318 452C332 470 344 480 352 486"/>', 18) +
    strokes('#FF6F61', '<path d="M440 458C426 472 414 480 404 486"/>', 17) +
    strokes('#FFC445', '<path d="M364 524L354 496M392 524L402 496"/>', 11) +
    `<circle cx="352" cy="490" r="9" fill="#FFD7BD"/><circle cx="404" cy="490" r="9" fill="#FFDCC6"/>` +
    figure(285, 612, 250, { skin: '#FFD7BD', hair: '#3B2A24', top: '#2F7BE5', legs: '#2A3550' }, { right: true }) +
    figure(470, 612, 232, { skin: '#FFDCC6', hair: '#4A2E25', top: '#FF6F61', legs: '#6B4A8C', long: true }, { left: true }) +
    figure(378, 612, 150, { skin: '#FFE0CC', hair: '#2E2220', top: '#FFC445', legs: '#3C8D6E' }, { left: true, right: true });
  // Layers run from back to front. The light gradient fills the whole canvas and the sky covers it
  // down to a wavy edge around y 600. The family comes after the shield and so overlaps its tip at
  // y 458. The feet stand at 612 on the shadow ellipse, clear of the white card, which starts at
  // 640 and is centred with 55 units on either side.
  const body =
    `<rect width="${W}" height="${H}" fill="url(#low)"/>` +
    `<path d="M0 0H${W}V560C620 610 520 585 375 600C230 615 120 585 0 620Z" fill="url(#sky)"/>` +
    `<g fill="#FFFFFF" opacity="0.08">${rays}</g>` +
    `<circle cx="375" cy="300" r="260" fill="url(#sun)"/>` +
    clouds(120, 520, 1.1) +
    clouds(640, 540, 0.9) +
    clouds(600, 60, 0.7) +
    hearts +
    coins +
    confetti +
    `<path d="${shield(375, 118, 290, 340)}" fill="url(#emb)" opacity="0.95"/>` +
    `<path d="${shield(375, 140, 246, 290)}" fill="none" stroke="#FFB6A8" stroke-width="5" stroke-dasharray="2 12" stroke-linecap="round"/>` +
    `<path d="${heartBox(375, 190, 120)}" fill="${C.red}" opacity="0.9"/>` +
    `<ellipse cx="375" cy="614" rx="190" ry="16" fill="#E8583F" opacity="0.18"/>` +
    family +
    `<rect x="55" y="640" width="640" height="640" rx="32" fill="#FFFFFF" filter="url(#card)"/>` +
    `<rect x="75" y="660" width="600" height="600" rx="22" fill="none" stroke="#FFE1D6" stroke-width="2" stroke-dasharray="8 8"/>` +
    [
      [105, 1220],
      [645, 1220],
      [105, 700],
      [645, 700],
    ]
      .map(([x, y]) => `<path d="${heartBox(x, y - 10, 20)}" fill="${C.tint}"/>`)
      .join('') +
    `<rect y="${H - 34}" width="${W}" height="34" fill="#FFD7CB" opacity="0.6"/>`;
  return { file: 'share-bg.png', width: W, height: H, scale: 1, svg: svgDoc(W, H, body, defs) };
}

/** The invite pop-up background, 300 × 400: a red card with a gift box rising above it. */
export function inviteBg(): Picture {
  const W = 300;
  const H = 400;
  // As in shareBg, the ids only need to be unique within this one SVG document.
  const defs =
    linear('card', '#FF7061', '#FF3F3F', 0, 0, 0, 1) +
    linear('panel', '#FFF9F0', '#FFEBD8', 0, 0, 0, 1) +
    linear('box', '#FFD873', '#FFB13C', 0, 0, 0, 1) +
    linear('lid', '#FFE59A', '#FFC24D', 0, 0, 0, 1) +
    radial('glow', [
      [0, '#FFF3C4', 0.9],
      [1, '#FFF3C4', 0],
    ]) +
    shadow('gs', 3, 4, '#B52020', 0.35);
  // The wedges again cover a quarter of the circle. Their centre at y 70 lies above the card's top
  // edge at 90, and the clip in the body keeps only the parts that fall on the card.
  const rays = Array.from({ length: 12 }, (_, i) => {
    const a0 = (i / 12) * Math.PI * 2;
    const a1 = a0 + Math.PI / 24;
    const cx = 150;
    const cy = 70;
    return `<path d="M${cx} ${cy}L${cx + 200 * Math.cos(a0)} ${cy + 200 * Math.sin(a0)}L${cx + 200 * Math.cos(a1)} ${cy + 200 * Math.sin(a1)}Z"/>`;
  }).join('');
  // The first two sparkles sit above the card, so they must stay outside the clipped group or they
  // would vanish.
  const confetti = [
    [40, 60, 7, '#FFE08A'],
    [262, 48, 6, '#FFFFFF'],
    [28, 130, 5, '#FFFFFF'],
    [276, 140, 7, '#FFE08A'],
    [60, 350, 5, '#FFE08A'],
    [246, 360, 6, '#FFFFFF'],
  ]
    .map(([x, y, r, c]) => `<path d="${sparkle(x as number, y as number, r as number)}" fill="${c}"/>`)
    .join('');
  // The filter is on the group, so the gift casts one shadow as a whole and its parts cast none on
  // each other. The lid overlaps the box by 6 units (66 to 72), and the ribbon runs over both,
  // from 50 to 130.
  const gift =
    `<g filter="url(#gs)">` +
    `<rect x="100" y="66" width="100" height="64" rx="6" fill="url(#box)"/>` +
    `<rect x="92" y="50" width="116" height="22" rx="5" fill="url(#lid)"/>` +
    `<rect x="141" y="50" width="18" height="80" fill="${C.red}"/>` +
    `<path d="M150 50C138 28 114 26 113 38C112 48 128 50 150 50Z" fill="${C.red}"/>` +
    `<path d="M150 50C162 28 186 26 187 38C188 48 172 50 150 50Z" fill="${C.red}"/>` +
    `<circle cx="150" cy="49" r="6" fill="${C.redDark}"/>` +
    '</g>';
  // The clip rectangle repeats the card's position, size and corner radius, so change both
  // together. Nothing fills the full canvas, which leaves the area around the card transparent.
  // The two circles sit on the panel's side edges at half its height and look like punched
  // notches, because their reds are close to the card's gradient at y 238, about #FF5850.
  const body =
    `<g clip-path="url(#clipCard)">` +
    `<rect x="12" y="90" width="276" height="300" rx="20" fill="url(#card)"/>` +
    `<g fill="#FFFFFF" opacity="0.07">${rays}</g>` +
    '</g>' +
    `<clipPath id="clipCard"><rect x="12" y="90" width="276" height="300" rx="20"/></clipPath>` +
    `<circle cx="150" cy="80" r="78" fill="url(#glow)"/>` +
    confetti +
    gift +
    `<rect x="36" y="178" width="228" height="120" rx="14" fill="url(#panel)"/>` +
    `<rect x="44" y="186" width="212" height="104" rx="10" fill="none" stroke="#FFC9A6" stroke-width="1.5" stroke-dasharray="4 4"/>` +
    `<circle cx="36" cy="238" r="8" fill="#FF5B4F"/><circle cx="264" cy="238" r="8" fill="#FF4A45"/>`;
  // Scale 2 makes the file 600 × 800 pixels, while the drawing keeps its 300 × 400 units.
  return { file: 'icon-huzhu-share-bg.png', width: W, height: H, scale: 2, svg: svgDoc(W, H, body, defs) };
}
