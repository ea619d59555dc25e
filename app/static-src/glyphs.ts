/**
 * Glyphs drawn on a 24-unit grid (1 unit = 1 px at 1×, 2-unit strokes, 2 units of margin).
 * Each takes the colours it is drawn in, so one drawing serves the grey, red and white variants.
 */
import { C, gear, heart, heartBox, shield, star, strokes } from './svg.js';

/** Colours of a two-tone line glyph: `line` for strokes, `fill` for the soft inner area. */
export interface Tone {
  line: string;
  /**
   * Soft inner colour. Parts that must hide a line beneath them, such as the truck's wheels or the
   * clipboard's clip, are filled with `C.white` instead, so they stay white in every tone.
   */
  fill: string;
}

export const RED_TONE: Tone = { line: C.red, fill: C.tint };

/* ---------- tab-bar glyphs: a closed silhouette plus detail lines ---------- */

/** Outline: silhouette stroked in `color`. Solid: silhouette filled red, details in white. */
export interface TabStyle {
  solid: boolean;
  /**
   * Draws the outline when `solid` is false; when it is true, it paints both the silhouette's fill
   * and its edge.
   */
  color: string;
}

/**
 * `silhouettes` and `details` are bare path data, not elements, so a round shape has to be written
 * as arcs. Anything passed as a silhouette is filled in the solid variant, so open lines belong in
 * `details` or outside this function.
 */
function tab(style: TabStyle, silhouettes: string[], details: string[], detailsOnLine = false): string {
  const sil = silhouettes.map((d) => `<path d="${d}"/>`).join('');
  const det = details.map((d) => `<path d="${d}"/>`).join('');
  if (!style.solid) return strokes(style.color, sil + det);
  // The filled silhouette keeps a 2-unit stroke in its own colour: without it the solid icon would
  // be 1 unit smaller on each side than the outlined one and would seem to shrink when switched.
  // Details follow the silhouettes because later SVG shapes paint over earlier ones.
  return `<g fill="${style.color}" stroke="${style.color}" stroke-width="2" stroke-linejoin="round" stroke-linecap="round">${sil}</g>` + strokes(detailsOnLine ? style.color : C.white, det, 1.8);
}

/** 互助: a heart resting on an open hand. */
export function tabHuzhu(s: TabStyle): string {
  // The left edge at x = 3 and the bottom at y = 21 leave room for half the stroke: 3 − 1 = 2 and
  // 21 + 1 = 22, exactly the 2-unit margin. `charityHands` repeats this path, so a change of shape
  // belongs in both.
  const hand = 'M3 14H8.3C9.7 14 10.9 14.6 11.7 15.4H14A1.7 1.7 0 0 1 15.6 16.6L18.4 15.2A1.7 1.7 0 0 1 20.3 18L15.9 20.6C15.2 21 14.5 21 13.9 21H3Z';
  return tab(s, [heart(12, 6.6, 2.9, 2.3, 5.6), hand], ['M10.6 18.2H14.4']);
}

/** 安和筹: a heart dropping into a donation box. */
export function tabChou(s: TabStyle): string {
  const box = 'M5 12H19A2 2 0 0 1 21 14V19A2 2 0 0 1 19 21H5A2 2 0 0 1 3 19V14A2 2 0 0 1 5 12Z';
  return tab(s, [heart(12, 5.4, 2.6, 2.1, 5), box], ['M8 15.6H16']);
}

/** 公益商城: a shopping bag marked with a heart. */
export function tabShop(s: TabStyle): string {
  const bag = 'M4.6 8H19.4L18.6 19.3A2 2 0 0 1 16.6 21.2H7.4A2 2 0 0 1 5.4 19.3Z';
  // An open path whose ends rest on the bag's top edge at y = 8. The arc spans 15.4 − 8.6 = 6.8,
  // twice its radius of 3.4, so it is a half circle with its top at y = 3.4.
  const handle = 'M8.6 8V6.8A3.4 3.4 0 0 1 15.4 6.8V8';
  const body = tab(s, [bag], [heart(12, 13.4, 1.75, 1.45, 3.6)]);
  // The handle stays out of `tab`: as a silhouette its loop would be filled in the solid variant,
  // and as a detail it would turn white there.
  return body + strokes(s.color, `<path d="${handle}"/>`);
}

/** 保险超市: a shield with a tick. */
export function tabShield(s: TabStyle): string {
  return tab(s, [shield(12, 2.6, 15, 18.6)], ['M8.5 11.6L11 14.1L15.6 9.4']);
}

/** 个人中心: a person. */
export function tabPerson(s: TabStyle): string {
  // Two half circles, down and back up, because an SVG arc that ends where it starts draws
  // nothing. Each spans 12 − 3.6 = 8.4, twice the radius of 4.2.
  const head = 'M12 3.6A4.2 4.2 0 1 1 12 12A4.2 4.2 0 1 1 12 3.6Z';
  const body = 'M4.6 20C4.6 16.4 7.9 14 12 14C16.1 14 19.4 16.4 19.4 20A1 1 0 0 1 18.4 21H5.6A1 1 0 0 1 4.6 20Z';
  return tab(s, [head, body], []);
}

/* ---------- line glyphs ---------- */

export function loudspeaker(t: Tone): string {
  return strokes(
    t.line,
    `<path d="M4.5 9H7.5L13 5V19L7.5 15H4.5A1.5 1.5 0 0 1 3 13.5V10.5A1.5 1.5 0 0 1 4.5 9Z" fill="${t.fill}"/>` +
      '<path d="M16.4 9.2A3.6 3.6 0 0 1 16.4 14.8"/><path d="M18.8 6.6A7.2 7.2 0 0 1 18.8 17.4"/>',
  );
}

export function cross(color: string): string {
  return strokes(color, '<path d="M6 6L18 18M18 6L6 18"/>');
}

/** A waste bin: the lid with its handle over a tapering bin with two ribs. */
export function trashGlyph(color: string): string {
  // The bin's sides are an open path that starts and ends at y = 7, where the lid's line closes
  // it. Moving the lid means moving those ends and the feet of the handle too.
  return strokes(
    color,
    '<path d="M4.5 7H19.5"/><path d="M9.5 7V5.2C9.5 4.5 10 4 10.7 4H13.3C14 4 14.5 4.5 14.5 5.2V7"/>' +
      '<path d="M6.5 7L7.4 18.6C7.5 19.4 8.1 20 8.9 20H15.1C15.9 20 16.5 19.4 16.6 18.6L17.5 7"/><path d="M10.2 10.5V16.5M13.8 10.5V16.5"/>',
  );
}

/**
 * Opposite directions mirror each other about the grid's centre: the left tip at x = 8 pairs with
 * the right one at 24 − 8 = 16, so swapping one for the other keeps the icon balanced.
 */
export function chevron(color: string, dir: 'left' | 'right' | 'up' | 'down'): string {
  const d = {
    left: 'M14.5 5.5L8 12L14.5 18.5',
    right: 'M9.5 5.5L16 12L9.5 18.5',
    up: 'M5.5 14.5L12 8L18.5 14.5',
    down: 'M5.5 9.5L12 16L18.5 9.5',
  }[dir];
  return strokes(color, `<path d="${d}"/>`);
}

export function copyGlyph(t: Tone): string {
  // The rear sheet stops at 7.5 on both axes, just where the front sheet's stroke begins (8.5 −
  // 1). No hidden line runs under the front sheet, so its fill need not cover anything.
  return strokes(t.line, '<path d="M15.5 7.5V5A1.5 1.5 0 0 0 14 3.5H5A1.5 1.5 0 0 0 3.5 5V14A1.5 1.5 0 0 0 5 15.5H7.5"/>' + `<rect x="8.5" y="8.5" width="12" height="12" rx="1.5" fill="${t.fill}"/>`);
}

export function saveGlyph(t: Tone): string {
  return strokes(t.line, `<path d="M4 14V18.5A2 2 0 0 0 6 20.5H18A2 2 0 0 0 20 18.5V14" />` + '<path d="M12 3.5V14.5M7.5 10L12 14.5L16.5 10"/>');
}

export function eyeOpen(color: string): string {
  return strokes(color, '<path d="M2.5 12C5 7.6 8.3 5.5 12 5.5C15.7 5.5 19 7.6 21.5 12C19 16.4 15.7 18.5 12 18.5C8.3 18.5 5 16.4 2.5 12Z"/>' + '<circle cx="12" cy="12" r="3"/>');
}

export function eyeClosed(color: string): string {
  return strokes(color, '<path d="M3 9.5C5.5 13 8.5 14.8 12 14.8C15.5 14.8 18.5 13 21 9.5"/>' + '<path d="M12 14.8V18M7.2 13.6L5.4 16.2M16.8 13.6L18.6 16.2M3.9 11.2L2.4 12.8M20.1 11.2L21.6 12.8"/>');
}

export function shareNodes(color: string): string {
  // The links end on the rings, not at their centres, so no line crosses an open circle. From
  // (6.5, 12) to (8.8, 10.7) is about 2.64, against a radius of 2.6.
  return strokes(color, '<circle cx="17.5" cy="5.8" r="2.6"/><circle cx="6.5" cy="12" r="2.6"/><circle cx="17.5" cy="18.2" r="2.6"/>' + '<path d="M8.8 10.7L15.2 7.1M8.8 13.3L15.2 16.9"/>');
}

/** 转发: a curved forward arrow. */
export function forward(color: string): string {
  return strokes(color, '<path d="M14 4.5L20 10.2L14 16"/><path d="M19.5 10.2H12.5C7.8 10.2 4.5 13.4 4.5 19.5"/>');
}

export function cameraGlyph(color: string): string {
  return strokes(
    color,
    '<path d="M4.5 8H8L9.6 5.5H14.4L16 8H19.5A1.5 1.5 0 0 1 21 9.5V18A1.5 1.5 0 0 1 19.5 19.5H4.5A1.5 1.5 0 0 1 3 18V9.5A1.5 1.5 0 0 1 4.5 8Z"/>' + '<circle cx="12" cy="13.5" r="3.5"/>',
  );
}

/**
 * `width` sets the line thickness of basket and wheels together, for places where the default
 * looks too heavy or too light.
 */
export function cartGlyph(color: string, width = 2): string {
  return strokes(color, '<path d="M2.8 4.2H5.4L7.8 15H17.8L20 7.6H6.3"/>' + `<circle cx="9.4" cy="19" r="1.5"/><circle cx="16.4" cy="19" r="1.5"/>`, width);
}

export function gearGlyph(color: string): string {
  return strokes(color, `<path d="${gear(12, 12, 9.2, 6.9, 8)}"/><circle cx="12" cy="12" r="2.8"/>`);
}

export function plusCircle(t: Tone): string {
  return strokes(t.line, `<circle cx="12" cy="12" r="9" fill="${t.fill}"/><path d="M12 8V16M8 12H16"/>`);
}

export function phoneGlyph(t: Tone): string {
  return strokes(
    t.line,
    `<path fill="${t.fill}" d="M6.2 3.5H8.8L10.3 7.6L8.4 9.1C9.4 11.4 11.6 13.6 13.9 14.6L15.4 12.7L19.5 14.2V16.8A2.7 2.7 0 0 1 16.6 19.5C9.9 19.1 4.9 14.1 4.5 7.4A2.7 2.7 0 0 1 6.2 3.5Z"/>`,
  );
}

/** 积分: a coin with a star. */
export function coinStar(t: Tone): string {
  // The star is solid, so it is drawn outside `strokes` with its own thin outline, which rounds
  // its points. It must follow the coin, whose fill would otherwise cover it.
  return strokes(t.line, `<circle cx="12" cy="12" r="9" fill="${t.fill}"/>`) + `<path d="${star(12, 12.4, 4.6, 2.1)}" fill="${t.line}" stroke="${t.line}" stroke-width="0.8" stroke-linejoin="round"/>`;
}

/** 我的保单: a policy sheet with a shield. */
export function policyDoc(t: Tone): string {
  // The sheet's corner is cut from (14.5, 3) to (19, 7.5), and the fold joins the same two points;
  // move them together.
  return strokes(
    t.line,
    `<path fill="${t.fill}" d="M6 3H14.5L19 7.5V19.5A1.5 1.5 0 0 1 17.5 21H6.5A1.5 1.5 0 0 1 5 19.5V4A1 1 0 0 1 6 3Z"/>` + '<path d="M14.5 3V7.5H19"/>' + `<path d="${shield(12, 10, 6.4, 7.6)}"/>`,
  );
}

/** 邀请好友: a person with a plus. */
export function inviteFriend(t: Tone): string {
  return strokes(
    t.line,
    `<circle cx="9.5" cy="8" r="3.6" fill="${t.fill}"/>` + `<path fill="${t.fill}" d="M3.5 20C3.5 16.3 6.2 13.8 9.5 13.8C12.8 13.8 15.5 16.3 15.5 20Z"/>` + '<path d="M19 8.5V14.5M16 11.5H22"/>',
  );
}

/** 保险订单: a clipboard with a tick. */
export function clipboardCheck(t: Tone): string {
  // The clip comes after the board and is filled white, so it hides the board's top edge at y =
  // 4.5 behind it.
  return strokes(
    t.line,
    `<rect x="4.5" y="4.5" width="15" height="16.5" rx="2" fill="${t.fill}"/>` + `<rect x="8.5" y="2.8" width="7" height="3.6" rx="1" fill="${C.white}"/>` + '<path d="M8.6 13.2L11 15.6L15.6 10.8"/>',
  );
}

/** 我的会员: two people. */
export function members(t: Tone): string {
  return strokes(
    t.line,
    '<path d="M16 4.8A3.2 3.2 0 0 1 16 11.2"/><path d="M18.2 14.2C20 15 21 16.8 21 19.5"/>' +
      `<circle cx="9.5" cy="8" r="3.6" fill="${t.fill}"/>` +
      `<path fill="${t.fill}" d="M3 20C3 16.3 5.9 13.8 9.5 13.8C13.1 13.8 16 16.3 16 20Z"/>`,
  );
}

/** 累计收益: rising bars with an arrow. */
export function risingBars(t: Tone): string {
  // All three bars stand on y = 20.5: 14 + 6.5, 10.5 + 10 and 12.5 + 8. Changing a bar's height
  // means changing its `y` by the same amount the other way.
  return strokes(
    t.line,
    `<rect x="3.5" y="14" width="4" height="6.5" rx="1" fill="${t.fill}"/>` +
      `<rect x="10" y="10.5" width="4" height="10" rx="1" fill="${t.fill}"/>` +
      `<rect x="16.5" y="12.5" width="4" height="8" rx="1" fill="${t.fill}"/>` +
      '<path d="M4 9.5L9.5 5.5L13 7.5L19.5 3.5M15.8 3.5H19.5V7"/>',
  );
}

/** 已筹金额: a money bag marked with the yuan sign. */
export function moneyBag(t: Tone): string {
  // The neck's lower edge and the bag's upper edge share the points (10.4, 6.8) and (13.6, 6.8),
  // which keeps the two shapes joined.
  return strokes(
    t.line,
    '<path d="M9 3.2H15L13.6 6.8H10.4Z"/>' +
      `<path fill="${t.fill}" d="M10.4 6.8C6.4 8.8 4 12.4 4 15.8C4 19 6 21 9 21H15C18 21 20 19 20 15.8C20 12.4 17.6 8.8 13.6 6.8Z"/>` +
      '<path d="M9.6 10.8L12 13.6L14.4 10.8M12 13.6V18.4M9.8 15.2H14.2"/>',
  );
}

/** Order list states: a sheet with lines, and a badge for the state. */
function orderSheet(t: Tone, lines: string): string {
  // Returns bare markup without a line colour; the caller wraps it in `strokes`. `lines` goes last
  // so that the sheet's fill does not cover it.
  return `<path fill="${t.fill}" d="M6 3H18A1.5 1.5 0 0 1 19.5 4.5V19.5A1.5 1.5 0 0 1 18 21H6A1.5 1.5 0 0 1 4.5 19.5V4.5A1.5 1.5 0 0 1 6 3Z"/>${lines}`;
}

export function orderAll(t: Tone): string {
  return strokes(t.line, orderSheet(t, '<path d="M8.5 8H15.5M8.5 12H15.5M8.5 16H12.5"/>'));
}

export function orderParcel(t: Tone): string {
  // The tape runs between the midpoints of two opposite top edges: (4, 7)–(12, 2.8) gives (8,
  // 4.9), and (12, 11.2)–(20, 7) gives (16, 9.1).
  return strokes(t.line, `<path fill="${t.fill}" d="M12 2.8L20 7V17L12 21.2L4 17V7Z"/>` + '<path d="M4 7L12 11.2L20 7M12 11.2V21.2M8 4.9L16 9.1"/>');
}

export function orderTruck(t: Tone): string {
  // The wheels come last, their white fill covering the body's lower edge at y = 16.5. The cab is
  // open on the left, where the cargo box's side at x = 14 closes it.
  return strokes(
    t.line,
    `<path fill="${t.fill}" d="M2.8 6.5H14V16.5H2.8Z"/>` +
      '<path d="M14 9.5H18L21.2 13V16.5H14"/>' +
      `<circle cx="7" cy="17.5" r="1.9" fill="${C.white}"/><circle cx="17.5" cy="17.5" r="1.9" fill="${C.white}"/>`,
  );
}

/**
 * `mark` is SVG markup centred on the badge at (16.5, 16.5) and must fit inside its radius of 4.8.
 * The order is fixed: the white disc hides the sheet's corner, then the mark goes on the disc.
 * Like `orderSheet`, the result needs `strokes` around it.
 */
function sheetWithBadge(t: Tone, mark: string): string {
  return (
    `<path fill="${t.fill}" d="M5.5 3H16A1.5 1.5 0 0 1 17.5 4.5V19.5A1.5 1.5 0 0 1 16 21H5.5A1.5 1.5 0 0 1 4 19.5V4.5A1.5 1.5 0 0 1 5.5 3Z"/>` +
    '<path d="M7.5 8H14M7.5 12H11"/>' +
    `<circle cx="16.5" cy="16.5" r="4.8" fill="${C.white}"/>` +
    mark
  );
}

export function orderCanceled(t: Tone): string {
  return strokes(t.line, sheetWithBadge(t, '<path d="M14.8 14.8L18.2 18.2M18.2 14.8L14.8 18.2"/>'));
}

export function orderCompleted(t: Tone): string {
  return strokes(t.line, sheetWithBadge(t, '<path d="M14.4 16.6L16 18.2L18.8 15.2"/>'));
}

/** A round avatar placeholder: a person cut by a circle. */
export function avatarGlyph(bg: string, fg: string, size: number, clipId: string): string {
  // Coordinates are written for the 24-unit grid and scaled here, so the output is in `size`
  // units. For `size` 48, `s` is 2 and `c` is 24: the head sits at y = 19.2 with radius 8.8.
  const s = size / 24;
  const c = size / 2;
  // The shoulders run down to the square's bottom edge, outside the circle, so the clip has to
  // trim them. Ids are shared by the whole SVG document: two avatars in one document need
  // different `clipId` values, or both may use the first one's clip.
  return (
    `<clipPath id="${clipId}"><circle cx="${c}" cy="${c}" r="${c}"/></clipPath>` +
    `<circle cx="${c}" cy="${c}" r="${c}" fill="${bg}"/>` +
    `<g clip-path="url(#${clipId})" fill="${fg}">` +
    `<circle cx="${c}" cy="${9.6 * s}" r="${4.4 * s}"/>` +
    `<path d="M${3.5 * s} ${24 * s}C${3.5 * s} ${18 * s} ${7.2 * s} ${15.2 * s} ${c} ${15.2 * s}C${16.8 * s} ${15.2 * s} ${20.5 * s} ${18 * s} ${20.5 * s} ${24 * s}Z"/>` +
    '</g>'
  );
}

/** Heart with an ECG line through it (critical illness). */
export function heartPulse(color: string): string {
  // Two `strokes` calls, since each call takes one width and the pulse line is thinner than the
  // heart.
  return strokes(color, `<path d="${heartBox(12, 3.4, 18)}"/>`) + strokes(color, '<path d="M5.5 11.5H9L10.6 8.6L13 14.2L14.6 11.5H18.5"/>', 1.8);
}

/** A heart held on an open hand (charity), drawn for a coloured badge. */
export function charityHands(color: string): string {
  const hand = 'M3 14H8.3C9.7 14 10.9 14.6 11.7 15.4H14A1.7 1.7 0 0 1 15.6 16.6L18.4 15.2A1.7 1.7 0 0 1 20.3 18L15.9 20.6C15.2 21 14.5 21 13.9 21H3Z';
  // The heart is filled and the hand only outlined, both in one colour, so the badge shows through
  // the hand.
  return `<path d="${heart(12, 6.6, 2.9, 2.3, 5.6)}" fill="${color}"/>` + strokes(color, `<path d="${hand}"/><path d="M10.6 18.2H14.4"/>`);
}

export function shieldTick(color: string): string {
  return strokes(color, `<path d="${shield(12, 2.8, 15, 18.4)}"/><path d="M8.5 11.6L11 14.1L15.6 9.4"/>`);
}

export function penPaper(color: string): string {
  // The sheet's outline is left open between (14, 3.5) and (17, 15), and the pen passes through
  // that gap without crossing a line.
  return strokes(
    color,
    '<path d="M14 3.5H6A1.5 1.5 0 0 0 4.5 5V19A1.5 1.5 0 0 0 6 20.5H15.5A1.5 1.5 0 0 0 17 19V15"/>' + '<path d="M8 8H12.5M8 11.5H11"/>' + '<path d="M19.6 5.1L21 6.5L13.6 13.9L11.4 14.7L12.2 12.5Z"/>',
  );
}

export function giftGlyph(box: string, ribbon: string): string {
  // Painted from back to front: box, lid, ribbon, bow. The lid ends at 7.4 + 4.2 = 11.6, below the
  // box's top at 10.6, so no gap shows between them; the ribbon ends at y = 21, level with the
  // box.
  return (
    `<rect x="4.2" y="10.6" width="15.6" height="10.4" rx="1.6" fill="${box}"/>` +
    `<rect x="3" y="7.4" width="18" height="4.2" rx="1.2" fill="${box}"/>` +
    `<rect x="10.8" y="7.4" width="2.4" height="13.6" fill="${ribbon}"/>` +
    strokes(ribbon, '<path d="M12 7.4C10.4 4.2 7.2 3.6 6.8 5.4C6.5 6.8 8.8 7.4 12 7.4Z"/><path d="M12 7.4C13.6 4.2 16.8 3.6 17.2 5.4C17.5 6.8 15.2 7.4 12 7.4Z"/>', 1.6)
  );
}

/** Two speech bubbles: the generic chat mark. */
export function chatBubbles(big: string, small: string, gap: string, dots: string): string {
  // `gap` outlines the small bubble where it overlaps the big one; given the background's colour,
  // it reads as a space between them. The small bubble must therefore come second.
  return (
    `<path fill="${big}" d="M10.2 3.5C5.4 3.5 2 6.5 2 10.2C2 12.3 3.1 14.1 4.9 15.4L4.2 17.8L7 16.5C8 16.8 9.1 17 10.2 17C15 17 18.4 14 18.4 10.2C18.4 6.5 15 3.5 10.2 3.5Z"/>` +
    `<path fill="${small}" stroke="${gap}" stroke-width="1.4" d="M16 10.6C19.4 10.6 22.2 12.9 22.2 15.8C22.2 17.3 21.4 18.7 20.1 19.6L20.6 21.4L18.4 20.4C17.7 20.7 16.9 20.8 16 20.8C12.6 20.8 9.8 18.6 9.8 15.7C9.8 12.9 12.6 10.6 16 10.6Z"/>` +
    `<circle cx="6.6" cy="9.2" r="1.1" fill="${dots}"/><circle cx="9.8" cy="9.2" r="1.1" fill="${dots}"/><circle cx="13" cy="9.2" r="1.1" fill="${dots}"/>`
  );
}

export { heartBox, shield };
