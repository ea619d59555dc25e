/**
 * Drawing helpers for the demo content pictures: flat illustration pieces (people, hearts,
 * shields, rooms, goods) that the picture modules compose. Coordinates are in output pixels.
 */

export interface SeedPicture {
  /** File name inside server/seed/pictures/. */
  file: string;
  width: number;
  height: number;
  scale: number;
  svg: string;
  quality?: number;
}

export const FONT = "'Noto Sans CJK SC', 'PingFang SC', sans-serif";

export const n = (v: number): string => String(Math.round(v * 100) / 100);

export function svg(w: number, h: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${defs ? `<defs>${defs}</defs>` : ''}${body}</svg>`;
}

export function pic(file: string, w: number, h: number, body: string, defs = ''): SeedPicture {
  return { file, width: w, height: h, scale: 1, svg: svg(w, h, body, defs), quality: file.endsWith('.jpg') ? 82 : undefined };
}

/** Linear gradient; the angle is in degrees, 90 = top to bottom. */
export function lin(id: string, stops: string[], angle = 90): string {
  const a = (angle * Math.PI) / 180;
  const x = Math.cos(a) / 2;
  const y = Math.sin(a) / 2;
  const s = stops.map((c, i) => `<stop offset="${stops.length === 1 ? 0 : i / (stops.length - 1)}" stop-color="${c}"/>`).join('');
  return `<linearGradient id="${id}" x1="${n(0.5 - x)}" y1="${n(0.5 - y)}" x2="${n(0.5 + x)}" y2="${n(0.5 + y)}">${s}</linearGradient>`;
}

export function rad(id: string, inner: string, outer: string, innerOpacity = 1, outerOpacity = 0, cx = 0.5, cy = 0.5, r = 0.5): string {
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}"><stop offset="0" stop-color="${inner}" stop-opacity="${innerOpacity}"/><stop offset="1" stop-color="${outer}" stop-opacity="${outerOpacity}"/></radialGradient>`;
}

export function blur(id: string, sd: number): string {
  return `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${sd}"/></filter>`;
}

export function dropShadow(id: string, dy: number, sd: number, color: string, opacity: number): string {
  return `<filter id="${id}" x="-40%" y="-40%" width="180%" height="180%"><feDropShadow dx="0" dy="${dy}" stdDeviation="${sd}" flood-color="${color}" flood-opacity="${opacity}"/></filter>`;
}

export function text(x: number, y: number, size: number, color: string, s: string, extra = ''): string {
  const safe = s.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  return `<text x="${n(x)}" y="${n(y)}" font-family="${FONT}" font-size="${n(size)}" fill="${color}" ${extra}>${safe}</text>`;
}

/** A heart in a box: centre x, top y, width w. */
/** A bold centred label, as printed on a product's packaging. */
export const label = (x: number, y: number, size: number, color: string, s: string, extra = '') =>
  `<text x="${n(x)}" y="${n(y)}" font-family="${FONT}" font-size="${size}" fill="${color}" text-anchor="middle" font-weight="700" ${extra}>${s}</text>`;

export function heart(cx: number, top: number, w: number): string {
  const h = w * 0.9;
  return (
    `M${n(cx)} ${n(top + h)}` +
    `C${n(cx - w * 0.12)} ${n(top + h * 0.86)} ${n(cx - w * 0.5)} ${n(top + h * 0.6)} ${n(cx - w * 0.5)} ${n(top + h * 0.3)}` +
    `C${n(cx - w * 0.5)} ${n(top + h * 0.05)} ${n(cx - w * 0.28)} ${n(top - h * 0.04)} ${n(cx - w * 0.24)} ${n(top)}` +
    `C${n(cx - w * 0.12)} ${n(top - h * 0.02)} ${n(cx - w * 0.02)} ${n(top + h * 0.06)} ${n(cx)} ${n(top + h * 0.18)}` +
    `C${n(cx + w * 0.02)} ${n(top + h * 0.06)} ${n(cx + w * 0.12)} ${n(top - h * 0.02)} ${n(cx + w * 0.24)} ${n(top)}` +
    `C${n(cx + w * 0.28)} ${n(top - h * 0.04)} ${n(cx + w * 0.5)} ${n(top + h * 0.05)} ${n(cx + w * 0.5)} ${n(top + h * 0.3)}` +
    `C${n(cx + w * 0.5)} ${n(top + h * 0.6)} ${n(cx + w * 0.12)} ${n(top + h * 0.86)} ${n(cx)} ${n(top + h)}Z`
  );
}

export function shield(cx: number, top: number, w: number, h: number): string {
  return (
    `M${n(cx)} ${n(top)}L${n(cx + w / 2)} ${n(top + h * 0.15)}V${n(top + h * 0.47)}` +
    `C${n(cx + w / 2)} ${n(top + h * 0.74)} ${n(cx + w * 0.24)} ${n(top + h * 0.92)} ${n(cx)} ${n(top + h)}` +
    `C${n(cx - w * 0.24)} ${n(top + h * 0.92)} ${n(cx - w / 2)} ${n(top + h * 0.74)} ${n(cx - w / 2)} ${n(top + h * 0.47)}` +
    `V${n(top + h * 0.15)}Z`
  );
}

export function sparkle(cx: number, cy: number, r: number): string {
  const k = r * 0.22;
  return `M${n(cx)} ${n(cy - r)}Q${n(cx + k)} ${n(cy - k)} ${n(cx + r)} ${n(cy)}Q${n(cx + k)} ${n(cy + k)} ${n(cx)} ${n(cy + r)}Q${n(cx - k)} ${n(cy + k)} ${n(cx - r)} ${n(cy)}Q${n(cx - k)} ${n(cy - k)} ${n(cx)} ${n(cy - r)}Z`;
}

export function star(cx: number, cy: number, outer: number, inner: number): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push(`${n(cx + r * Math.cos(a))} ${n(cy + r * Math.sin(a))}`);
  }
  return `M${pts.join('L')}Z`;
}

/** A medical cross centred at (cx, cy), arm length s. */
export function medCross(cx: number, cy: number, s: number, fill: string): string {
  const t = s / 3;
  return `<path d="M${n(cx - t / 2)} ${n(cy - s / 2)}H${n(cx + t / 2)}V${n(cy - t / 2)}H${n(cx + s / 2)}V${n(cy + t / 2)}H${n(cx + t / 2)}V${n(cy + s / 2)}H${n(cx - t / 2)}V${n(cy + t / 2)}H${n(cx - s / 2)}V${n(cy - t / 2)}H${n(cx - t / 2)}Z" fill="${fill}"/>`;
}

export function cloud(x: number, y: number, s: number, fill = '#FFFFFF', opacity = 0.9): string {
  return `<g fill="${fill}" opacity="${opacity}" transform="translate(${n(x)} ${n(y)}) scale(${n(s)})"><ellipse cx="0" cy="0" rx="40" ry="17"/><ellipse cx="-24" cy="5" rx="24" ry="12"/><ellipse cx="26" cy="5" rx="26" ry="12"/><ellipse cx="4" cy="-10" rx="22" ry="16"/></g>`;
}

export function confetti(items: Array<[number, number, number, string]>): string {
  return items.map(([x, y, r, c]) => `<path d="${sparkle(x, y, r)}" fill="${c}"/>`).join('');
}

/** A soft ground shadow under an object. */
export function groundShadow(cx: number, cy: number, rx: number, ry: number, opacity = 0.18): string {
  return `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}" fill="#000" opacity="${opacity}"/>`;
}

/* ---------- people ---------- */

export type HairStyle = 'short' | 'side' | 'long' | 'bob' | 'bun' | 'old' | 'curly' | 'pigtails' | 'crop';

export interface Look {
  skin: string;
  hair: string;
  style: HairStyle;
  shirt: string;
  collar?: string;
  glasses?: boolean;
  beard?: boolean;
  /** Softer cheeks and bigger eyes for a child. */
  child?: boolean;
  /** Smile lines and lighter brows for an elder. */
  old?: boolean;
  /** A white coat with a stethoscope. */
  doctor?: boolean;
  mouth?: 'smile' | 'open' | 'calm';
}

const shade = (hex: string, k: number): string => {
  const v = parseInt(hex.slice(1), 16);
  const ch = (s: number) => Math.max(0, Math.min(255, Math.round(((v >> s) & 255) * k)));
  return `#${[16, 8, 0].map((s) => ch(s).toString(16).padStart(2, '0')).join('')}`;
};
export { shade };

function hairBack(cx: number, cy: number, r: number, look: Look): string {
  const c = look.hair;
  switch (look.style) {
    case 'long':
      return `<path d="M${n(cx - r * 1.18)} ${n(cy - r * 0.2)}C${n(cx - r * 1.3)} ${n(cy - r * 1.5)} ${n(cx + r * 1.3)} ${n(cy - r * 1.5)} ${n(cx + r * 1.18)} ${n(cy - r * 0.2)}L${n(cx + r * 1.35)} ${n(cy + r * 2.1)}Q${n(cx)} ${n(cy + r * 2.4)} ${n(cx - r * 1.35)} ${n(cy + r * 2.1)}Z" fill="${c}"/>`;
    case 'bob':
      return `<path d="M${n(cx - r * 1.2)} ${n(cy)}C${n(cx - r * 1.3)} ${n(cy - r * 1.5)} ${n(cx + r * 1.3)} ${n(cy - r * 1.5)} ${n(cx + r * 1.2)} ${n(cy)}L${n(cx + r * 1.22)} ${n(cy + r * 0.95)}Q${n(cx + r * 0.9)} ${n(cy + r * 1.15)} ${n(cx + r * 0.7)} ${n(cy + r * 0.9)}H${n(cx - r * 0.7)}Q${n(cx - r * 0.9)} ${n(cy + r * 1.15)} ${n(cx - r * 1.22)} ${n(cy + r * 0.95)}Z" fill="${c}"/>`;
    case 'bun':
      return `<circle cx="${n(cx)}" cy="${n(cy - r * 1.2)}" r="${n(r * 0.45)}" fill="${c}"/>`;
    case 'pigtails':
      return `<circle cx="${n(cx - r * 1.15)}" cy="${n(cy - r * 0.35)}" r="${n(r * 0.42)}" fill="${c}"/><circle cx="${n(cx + r * 1.15)}" cy="${n(cy - r * 0.35)}" r="${n(r * 0.42)}" fill="${c}"/>`;
    default:
      return '';
  }
}

function hairFront(cx: number, cy: number, r: number, look: Look): string {
  const c = look.hair;
  const dome = (fringe: string) =>
    `<path d="M${n(cx - r * 1.04)} ${n(cy + r * 0.05)}C${n(cx - r * 1.1)} ${n(cy - r * 1.35)} ${n(cx + r * 1.1)} ${n(cy - r * 1.35)} ${n(cx + r * 1.04)} ${n(cy + r * 0.05)}${fringe}Z" fill="${c}"/>`;
  switch (look.style) {
    case 'short':
    case 'bun':
      return dome(
        `L${n(cx + r * 0.86)} ${n(cy - r * 0.42)}Q${n(cx + r * 0.1)} ${n(cy - r * 0.3)} ${n(cx - r * 0.5)} ${n(cy - r * 0.62)}Q${n(cx - r * 0.8)} ${n(cy - r * 0.3)} ${n(cx - r * 0.9)} ${n(cy - r * 0.1)}`,
      );
    case 'crop':
      return dome(
        `L${n(cx + r * 0.95)} ${n(cy - r * 0.3)}Q${n(cx + r * 0.6)} ${n(cy - r * 0.52)} ${n(cx)} ${n(cy - r * 0.5)}Q${n(cx - r * 0.6)} ${n(cy - r * 0.52)} ${n(cx - r * 0.95)} ${n(cy - r * 0.3)}`,
      );
    case 'side':
      return dome(
        `L${n(cx + r * 0.9)} ${n(cy - r * 0.3)}Q${n(cx + r * 0.5)} ${n(cy - r * 0.55)} ${n(cx - r * 0.25)} ${n(cy - r * 0.78)}Q${n(cx - r * 0.75)} ${n(cy - r * 0.5)} ${n(cx - r * 0.92)} ${n(cy - r * 0.05)}`,
      );
    case 'long':
    case 'bob':
    case 'pigtails':
      return dome(
        `L${n(cx + r * 0.92)} ${n(cy - r * 0.2)}Q${n(cx + r * 0.55)} ${n(cy - r * 0.5)} ${n(cx + r * 0.05)} ${n(cy - r * 0.85)}Q${n(cx - r * 0.5)} ${n(cy - r * 0.45)} ${n(cx - r * 0.92)} ${n(cy - r * 0.2)}`,
      );
    case 'curly': {
      const puffs = Array.from({ length: 9 }, (_, i) => {
        const a = Math.PI + (i / 8) * Math.PI;
        return `<circle cx="${n(cx + Math.cos(a) * r * 0.98)}" cy="${n(cy - r * 0.15 + Math.sin(a) * r * 0.98)}" r="${n(r * 0.36)}"/>`;
      }).join('');
      return `<g fill="${c}">${puffs}<ellipse cx="${n(cx)}" cy="${n(cy - r * 0.7)}" rx="${n(r * 0.8)}" ry="${n(r * 0.42)}"/></g>`;
    }
    case 'old':
      return (
        `<path d="M${n(cx - r * 1.04)} ${n(cy + r * 0.2)}C${n(cx - r * 1.1)} ${n(cy - r * 0.8)} ${n(cx - r * 0.6)} ${n(cy - r * 1.05)} ${n(cx - r * 0.2)} ${n(cy - r * 1.05)}L${n(cx - r * 0.55)} ${n(cy - r * 0.6)}Q${n(cx - r * 0.85)} ${n(cy - r * 0.3)} ${n(cx - r * 0.86)} ${n(cy + r * 0.2)}Z" fill="${c}"/>` +
        `<path d="M${n(cx + r * 1.04)} ${n(cy + r * 0.2)}C${n(cx + r * 1.1)} ${n(cy - r * 0.8)} ${n(cx + r * 0.6)} ${n(cy - r * 1.05)} ${n(cx + r * 0.1)} ${n(cy - r * 1.05)}L${n(cx + r * 0.55)} ${n(cy - r * 0.6)}Q${n(cx + r * 0.85)} ${n(cy - r * 0.3)} ${n(cx + r * 0.86)} ${n(cy + r * 0.2)}Z" fill="${c}"/>`
      );
  }
}

/** Head and shoulders. (cx, cy) is the centre of the face, r its radius; the body reaches `bottom` (cy + 3.2 r by default). */
export function bust(cx: number, cy: number, r: number, look: Look, bottom = cy + r * 3.2): string {
  const skinShade = shade(look.skin, 0.9);
  const shirt = look.doctor ? '#FFFFFF' : look.shirt;
  const body = `<path d="M${n(cx - r * 2.3)} ${n(bottom)}C${n(cx - r * 2.3)} ${n(cy + r * 1.9)} ${n(cx - r * 1.6)} ${n(cy + r * 1.45)} ${n(cx - r * 0.55)} ${n(cy + r * 1.35)}H${n(cx + r * 0.55)}C${n(cx + r * 1.6)} ${n(cy + r * 1.45)} ${n(cx + r * 2.3)} ${n(cy + r * 1.9)} ${n(cx + r * 2.3)} ${n(bottom)}Z" fill="${shirt}"/>`;
  const neck = `<path d="M${n(cx - r * 0.36)} ${n(cy + r * 0.6)}H${n(cx + r * 0.36)}V${n(cy + r * 1.45)}Q${n(cx)} ${n(cy + r * 1.75)} ${n(cx - r * 0.36)} ${n(cy + r * 1.45)}Z" fill="${skinShade}"/>`;
  const collar = look.doctor
    ? `<path d="M${n(cx - r * 0.6)} ${n(cy + r * 1.35)}L${n(cx)} ${n(cy + r * 2.3)}L${n(cx + r * 0.6)} ${n(cy + r * 1.35)}" fill="${look.shirt}"/>` +
      `<path d="M${n(cx - r * 0.62)} ${n(cy + r * 1.36)}L${n(cx - r * 0.1)} ${n(bottom)}M${n(cx + r * 0.62)} ${n(cy + r * 1.36)}L${n(cx + r * 0.1)} ${n(bottom)}" stroke="#D9E2EC" stroke-width="${n(r * 0.08)}"/>` +
      `<path d="M${n(cx - r * 0.75)} ${n(cy + r * 1.45)}C${n(cx - r * 1.1)} ${n(cy + r * 2.4)} ${n(cx - r * 0.2)} ${n(cy + r * 2.9)} ${n(cx + r * 0.2)} ${n(cy + r * 2.55)}" fill="none" stroke="#3E4A5C" stroke-width="${n(r * 0.1)}" stroke-linecap="round"/>` +
      `<circle cx="${n(cx + r * 0.28)} " cy="${n(cy + r * 2.5)}" r="${n(r * 0.16)}" fill="#9AA7B8" stroke="#3E4A5C" stroke-width="${n(r * 0.06)}"/>` +
      `<rect x="${n(cx + r * 0.9)}" y="${n(cy + r * 2.1)}" width="${n(r * 0.55)}" height="${n(r * 0.7)}" rx="${n(r * 0.08)}" fill="#E8F0F8"/>`
    : look.collar
      ? `<path d="M${n(cx - r * 0.55)} ${n(cy + r * 1.35)}L${n(cx)} ${n(cy + r * 1.9)}L${n(cx + r * 0.55)} ${n(cy + r * 1.35)}L${n(cx + r * 0.3)} ${n(cy + r * 1.3)}L${n(cx)} ${n(cy + r * 1.6)}L${n(cx - r * 0.3)} ${n(cy + r * 1.3)}Z" fill="${look.collar}"/>`
      : '';
  const ears = `<circle cx="${n(cx - r * 0.98)}" cy="${n(cy + r * 0.12)}" r="${n(r * 0.2)}" fill="${skinShade}"/><circle cx="${n(cx + r * 0.98)}" cy="${n(cy + r * 0.12)}" r="${n(r * 0.2)}" fill="${skinShade}"/>`;
  const face = `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(r * 0.96)}" ry="${n(r * 1.04)}" fill="${look.skin}"/>`;
  const eyeR = r * (look.child ? 0.11 : 0.085);
  const eyeY = cy + r * 0.12;
  const eyes = look.old
    ? `<path d="M${n(cx - r * 0.48)} ${n(eyeY)}Q${n(cx - r * 0.36)} ${n(eyeY - r * 0.1)} ${n(cx - r * 0.24)} ${n(eyeY)}M${n(cx + r * 0.24)} ${n(eyeY)}Q${n(cx + r * 0.36)} ${n(eyeY - r * 0.1)} ${n(cx + r * 0.48)} ${n(eyeY)}" fill="none" stroke="#3A2A26" stroke-width="${n(r * 0.07)}" stroke-linecap="round"/>`
    : `<ellipse cx="${n(cx - r * 0.36)}" cy="${n(eyeY)}" rx="${n(eyeR)}" ry="${n(eyeR * 1.2)}" fill="#2F2320"/><ellipse cx="${n(cx + r * 0.36)}" cy="${n(eyeY)}" rx="${n(eyeR)}" ry="${n(eyeR * 1.2)}" fill="#2F2320"/>` +
      `<circle cx="${n(cx - r * 0.33)}" cy="${n(eyeY - eyeR * 0.4)}" r="${n(eyeR * 0.35)}" fill="#FFF"/><circle cx="${n(cx + r * 0.39)}" cy="${n(eyeY - eyeR * 0.4)}" r="${n(eyeR * 0.35)}" fill="#FFF"/>`;
  const brows = `<path d="M${n(cx - r * 0.52)} ${n(cy - r * 0.18)}Q${n(cx - r * 0.36)} ${n(cy - r * 0.27)} ${n(cx - r * 0.2)} ${n(cy - r * 0.19)}M${n(cx + r * 0.2)} ${n(cy - r * 0.19)}Q${n(cx + r * 0.36)} ${n(cy - r * 0.27)} ${n(cx + r * 0.52)} ${n(cy - r * 0.18)}" fill="none" stroke="${look.old ? '#B8B0A8' : shade(look.hair, 0.9)}" stroke-width="${n(r * 0.07)}" stroke-linecap="round"/>`;
  const nose = `<path d="M${n(cx - r * 0.06)} ${n(cy + r * 0.42)}Q${n(cx)} ${n(cy + r * 0.47)} ${n(cx + r * 0.06)} ${n(cy + r * 0.42)}" fill="none" stroke="${shade(look.skin, 0.75)}" stroke-width="${n(r * 0.06)}" stroke-linecap="round"/>`;
  const mouthKind = look.mouth ?? 'smile';
  const mouth =
    mouthKind === 'open'
      ? `<path d="M${n(cx - r * 0.24)} ${n(cy + r * 0.58)}Q${n(cx)} ${n(cy + r * 0.9)} ${n(cx + r * 0.24)} ${n(cy + r * 0.58)}Z" fill="#B5473F"/>`
      : mouthKind === 'calm'
        ? `<path d="M${n(cx - r * 0.16)} ${n(cy + r * 0.66)}Q${n(cx)} ${n(cy + r * 0.7)} ${n(cx + r * 0.16)} ${n(cy + r * 0.66)}" fill="none" stroke="#B5574F" stroke-width="${n(r * 0.07)}" stroke-linecap="round"/>`
        : `<path d="M${n(cx - r * 0.24)} ${n(cy + r * 0.6)}Q${n(cx)} ${n(cy + r * 0.8)} ${n(cx + r * 0.24)} ${n(cy + r * 0.6)}" fill="none" stroke="#B5574F" stroke-width="${n(r * 0.075)}" stroke-linecap="round"/>`;
  const blush = `<ellipse cx="${n(cx - r * 0.58)}" cy="${n(cy + r * 0.45)}" rx="${n(r * 0.16)}" ry="${n(r * 0.1)}" fill="#FF8C82" opacity="${look.child ? 0.55 : 0.3}"/><ellipse cx="${n(cx + r * 0.58)}" cy="${n(cy + r * 0.45)}" rx="${n(r * 0.16)}" ry="${n(r * 0.1)}" fill="#FF8C82" opacity="${look.child ? 0.55 : 0.3}"/>`;
  const lines = look.old
    ? `<path d="M${n(cx - r * 0.62)} ${n(cy + r * 0.08)}l${n(-r * 0.12)} ${n(-r * 0.06)}M${n(cx + r * 0.62)} ${n(cy + r * 0.08)}l${n(r * 0.12)} ${n(-r * 0.06)}M${n(cx - r * 0.4)} ${n(cy + r * 0.52)}q${n(-r * 0.06)} ${n(r * 0.12)} 0 ${n(r * 0.22)}M${n(cx + r * 0.4)} ${n(cy + r * 0.52)}q${n(r * 0.06)} ${n(r * 0.12)} 0 ${n(r * 0.22)}" fill="none" stroke="${shade(look.skin, 0.8)}" stroke-width="${n(r * 0.045)}" stroke-linecap="round"/>`
    : '';
  const beard = look.beard
    ? `<path d="M${n(cx - r * 0.8)} ${n(cy + r * 0.3)}Q${n(cx - r * 0.7)} ${n(cy + r * 1.1)} ${n(cx)} ${n(cy + r * 1.12)}Q${n(cx + r * 0.7)} ${n(cy + r * 1.1)} ${n(cx + r * 0.8)} ${n(cy + r * 0.3)}Q${n(cx + r * 0.5)} ${n(cy + r * 0.8)} ${n(cx)} ${n(cy + r * 0.52)}Q${n(cx - r * 0.5)} ${n(cy + r * 0.8)} ${n(cx - r * 0.8)} ${n(cy + r * 0.3)}Z" fill="${look.hair}" opacity="0.9"/>`
    : '';
  const glasses = look.glasses
    ? `<g fill="none" stroke="#3B3B48" stroke-width="${n(r * 0.06)}"><circle cx="${n(cx - r * 0.36)}" cy="${n(eyeY)}" r="${n(r * 0.24)}"/><circle cx="${n(cx + r * 0.36)}" cy="${n(eyeY)}" r="${n(r * 0.24)}"/><path d="M${n(cx - r * 0.12)} ${n(eyeY)}H${n(cx + r * 0.12)}M${n(cx - r * 0.6)} ${n(eyeY - r * 0.04)}L${n(cx - r * 0.92)} ${n(eyeY - r * 0.1)}M${n(cx + r * 0.6)} ${n(eyeY - r * 0.04)}L${n(cx + r * 0.92)} ${n(eyeY - r * 0.1)}"/></g>`
    : '';
  return hairBack(cx, cy, r, look) + body + collar + neck + ears + face + blush + eyes + brows + nose + mouth + lines + beard + hairFront(cx, cy, r, look) + glasses;
}

/* ---------- backgrounds and scenery ---------- */

export function hills(w: number, h: number, y: number, colors: [string, string]): string {
  return (
    `<path d="M0 ${n(y)}C${n(w * 0.2)} ${n(y - 30)} ${n(w * 0.4)} ${n(y - 10)} ${n(w * 0.55)} ${n(y + 5)}S${n(w * 0.85)} ${n(y - 35)} ${n(w)} ${n(y - 15)}V${h}H0Z" fill="${colors[0]}"/>` +
    `<path d="M0 ${n(y + 25)}C${n(w * 0.25)} ${n(y + 5)} ${n(w * 0.45)} ${n(y + 30)} ${n(w * 0.7)} ${n(y + 18)}S${n(w * 0.9)} ${n(y + 10)} ${n(w)} ${n(y + 20)}V${h}H0Z" fill="${colors[1]}"/>`
  );
}

export function tree(x: number, ground: number, s: number, leaf = '#5DBB73', trunk = '#9B6B4A'): string {
  return (
    `<rect x="${n(x - 4 * s)}" y="${n(ground - 40 * s)}" width="${n(8 * s)}" height="${n(40 * s)}" rx="${n(3 * s)}" fill="${trunk}"/>` +
    `<circle cx="${n(x)}" cy="${n(ground - 55 * s)}" r="${n(24 * s)}" fill="${leaf}"/>` +
    `<circle cx="${n(x - 16 * s)}" cy="${n(ground - 42 * s)}" r="${n(16 * s)}" fill="${leaf}"/>` +
    `<circle cx="${n(x + 16 * s)}" cy="${n(ground - 42 * s)}" r="${n(16 * s)}" fill="${leaf}"/>` +
    `<circle cx="${n(x - 7 * s)}" cy="${n(ground - 64 * s)}" r="${n(9 * s)}" fill="#FFFFFF" opacity="0.18"/>`
  );
}

/** Concentric soft rings behind a subject. */
export function halo(cx: number, cy: number, r: number, color: string): string {
  return `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="${color}" opacity="0.14"/><circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r * 0.72)}" fill="${color}" opacity="0.14"/>`;
}
