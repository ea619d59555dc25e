/**
 * Drawing vocabulary shared by every app picture: the palette, the 2 px line style and a few
 * shapes (heart, shield, star, gear) computed from their geometry so that every icon that uses
 * them draws the same curve.
 */

export const C = {
  red: '#FF4646',
  redDark: '#E03A3A',
  redLight: '#FF7A6B',
  pale: '#FFF1F1',
  tint: '#FFDADA',
  orange: '#FF9A3C',
  orangeLight: '#FFB860',
  gold: '#FFC94D',
  text: '#333333',
  mid: '#666666',
  grey: '#999999',
  faint: '#C8C8C8',
  line: '#EEEEEE',
  page: '#F2F2F2',
  white: '#FFFFFF',
  green: '#07C160',
  greenLight: '#3ED98A',
  blue: '#1677FF',
  blueLight: '#4A97FF',
} as const;

export const CJK_FONT = "'Noto Sans CJK SC', 'PingFang SC', sans-serif";

/** One picture the renderer turns into a file. Sizes are CSS px at 1×; `scale` is the device pixel ratio. */
export interface Picture {
  /** Path relative to the output folder, e.g. "tabBar/tab1.png". */
  file: string;
  width: number;
  height: number;
  scale: number;
  svg: string;
  /** JPEG quality when the file ends in .jpg; PNGs keep their transparency. */
  quality?: number;
}

const fmt = (n: number): string => String(Math.round(n * 100) / 100);

export function svgDoc(width: number, height: number, body: string, defs = '', viewBox = `0 0 ${width} ${height}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">` + (defs ? `<defs>${defs}</defs>` : '') + body + '</svg>';
}

/** The line style of every outline icon: 2 px strokes with round ends and corners. */
export function strokes(color: string, body: string, width = 2): string {
  return `<g fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`;
}

export function linear(id: string, from: string, to: string, x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

export function radial(id: string, stops: Array<[number, string, number?]>, cx = 0.5, cy = 0.5, r = 0.5): string {
  const s = stops.map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`).join('');
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${s}</radialGradient>`;
}

/** A soft drop shadow filter for the floating buttons and cards. */
export function shadow(id: string, dy: number, blur: number, color: string, opacity: number): string {
  return `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%">` + `<feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="${color}" flood-opacity="${opacity}"/></filter>`;
}

/**
 * A heart made of two circles of radius r, centred a to the left and right of cx at height cy,
 * and the two lines tangent to them that meet at the tip (cx, cy + d).
 */
export function heart(cx: number, cy: number, r: number, a: number, d: number): string {
  const tip = { x: cx, y: cy + d };
  const tangent = (ccx: number, outer: 'left' | 'right') => {
    const vx = tip.x - ccx;
    const vy = tip.y - cy;
    const dist = Math.hypot(vx, vy);
    const base = Math.atan2(vy, vx);
    const off = Math.acos(r / dist);
    const p1 = { x: ccx + r * Math.cos(base + off), y: cy + r * Math.sin(base + off) };
    const p2 = { x: ccx + r * Math.cos(base - off), y: cy + r * Math.sin(base - off) };
    return outer === 'left' ? (p1.x < p2.x ? p1 : p2) : p1.x > p2.x ? p1 : p2;
  };
  const l = tangent(cx - a, 'left');
  const rt = tangent(cx + a, 'right');
  const dipY = cy - Math.sqrt(Math.max(r * r - a * a, 0));
  return `M${fmt(tip.x)} ${fmt(tip.y)}L${fmt(l.x)} ${fmt(l.y)}` + `A${fmt(r)} ${fmt(r)} 0 1 1 ${fmt(cx)} ${fmt(dipY)}` + `A${fmt(r)} ${fmt(r)} 0 1 1 ${fmt(rt.x)} ${fmt(rt.y)}Z`;
}

/** A heart fitted to a box: centre x, top y, width w (the height comes out at about 0.9 w). */
export function heartBox(cx: number, top: number, w: number): string {
  const r = w * 0.27;
  const a = w * 0.23;
  const cy = top + r + 0.02 * w;
  return heart(cx, cy, r, a, w * 0.6);
}

/** The house shield: flat top corners, curving to a point. */
export function shield(cx: number, top: number, w: number, h: number): string {
  const x0 = cx - w / 2;
  const x1 = cx + w / 2;
  const shoulder = top + h * 0.15;
  const side = top + h * 0.47;
  const bottom = top + h;
  return (
    `M${fmt(cx)} ${fmt(top)}L${fmt(x1)} ${fmt(shoulder)}V${fmt(side)}` +
    `C${fmt(x1)} ${fmt(top + h * 0.74)} ${fmt(cx + w * 0.24)} ${fmt(top + h * 0.92)} ${fmt(cx)} ${fmt(bottom)}` +
    `C${fmt(cx - w * 0.24)} ${fmt(top + h * 0.92)} ${fmt(x0)} ${fmt(top + h * 0.74)} ${fmt(x0)} ${fmt(side)}` +
    `V${fmt(shoulder)}Z`
  );
}

export function star(cx: number, cy: number, outer: number, inner: number, points = 5): string {
  const pts: string[] = [];
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const ang = -Math.PI / 2 + (i * Math.PI) / points;
    pts.push(`${fmt(cx + r * Math.cos(ang))} ${fmt(cy + r * Math.sin(ang))}`);
  }
  return `M${pts.join('L')}Z`;
}

/** A gear outline with `teeth` flat-topped teeth. */
export function gear(cx: number, cy: number, outer: number, inner: number, teeth: number): string {
  const pts: string[] = [];
  const step = (Math.PI * 2) / teeth;
  for (let i = 0; i < teeth; i++) {
    const a = i * step - Math.PI / 2;
    const seq: Array<[number, number]> = [
      [a - step * 0.25, inner],
      [a - step * 0.15, outer],
      [a + step * 0.15, outer],
      [a + step * 0.25, inner],
    ];
    for (const [ang, r] of seq) pts.push(`${fmt(cx + r * Math.cos(ang))} ${fmt(cy + r * Math.sin(ang))}`);
  }
  return `M${pts.join('L')}Z`;
}

/** Four-point sparkle used as confetti in the illustrations. */
export function sparkle(cx: number, cy: number, r: number): string {
  const k = r * 0.22;
  return (
    `M${fmt(cx)} ${fmt(cy - r)}Q${fmt(cx + k)} ${fmt(cy - k)} ${fmt(cx + r)} ${fmt(cy)}` +
    `Q${fmt(cx + k)} ${fmt(cy + k)} ${fmt(cx)} ${fmt(cy + r)}Q${fmt(cx - k)} ${fmt(cy + k)} ${fmt(cx - r)} ${fmt(cy)}` +
    `Q${fmt(cx - k)} ${fmt(cy - k)} ${fmt(cx)} ${fmt(cy - r)}Z`
  );
}

export function escapeXml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Chinese text in a picture; the renderer waits for the fonts before it shoots. */
export function cjkText(x: number, y: number, size: number, color: string, text: string, extra = ''): string {
  return `<text x="${fmt(x)}" y="${fmt(y)}" font-family="${CJK_FONT}" font-size="${fmt(size)}" fill="${color}" ${extra}>${escapeXml(text)}</text>`;
}
