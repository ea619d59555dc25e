/** Staple goods, drawn on the 400 × 400 stage: sacks of rice and grain, jugs and bottles of cooking oil. */
import { label, lin, n } from './art.js';

/** A rice ear: a stalk with grains on both sides. */
function riceEar(x: number, y: number, s: number, color: string): string {
  // The point (x, y) is where the lowest grains grow, not the foot of the stalk, which reaches 30
  // times s below it and 54 times s above. Every offset is multiplied by s, so the ear scales as a
  // whole. At y 214 and s 0.55 the six pairs climb from 214 to 189.25.
  const grains = Array.from({ length: 6 }, (_, i) => {
    const gy = y - i * 9 * s;
    // The right grain sits 4 times s higher than the left, so the two sides alternate along the
    // stalk. Each is turned about its own centre, by -30 and 30 degrees, which leans the upper
    // ends outward.
    return `<ellipse cx="${n(x - 5 * s)}" cy="${n(gy)}" rx="${n(3.4 * s)}" ry="${n(6 * s)}" transform="rotate(-30 ${n(x - 5 * s)} ${n(gy)})" fill="${color}"/><ellipse cx="${n(x + 5 * s)}" cy="${n(gy - 4 * s)}" rx="${n(3.4 * s)}" ry="${n(6 * s)}" transform="rotate(30 ${n(x + 5 * s)} ${n(gy - 4 * s)})" fill="${color}"/>`;
  }).join('');
  return `<path d="M${n(x)} ${n(y + 30 * s)}Q${n(x + 2 * s)} ${n(y - 20 * s)} ${n(x)} ${n(y - 54 * s)}" stroke="${color}" stroke-width="${n(2.2 * s)}" fill="none"/>` + grains;
}

/** How a bag of grain looks: its label colours, its grain and the two lines of its label. */
export interface BagLook {
  /**
   * More than three characters make riceBag write this line smaller.
   */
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

/**
 * Stands in only when riceBag gets no look at all; a look that is passed in replaces it whole and
 * is not merged with it.
 */
const RICE: BagLook = { title: '大米', sub: '优质粳米 5kg', label: ['#E8473A', '#C8302A'], trim: '#FFD98A' };

/** A sack of rice or grain, drawn on the 400 stage; a smaller pack is the same drawing scaled. */
export function riceBag(id: string, look: BagLook = RICE): string {
  const sack = look.sack ?? ['#F7EDD6', '#E2CFA6'];
  const defs = lin(`${id}s`, sack, 0) + lin(`${id}b`, look.label);
  // Four full-width characters at size 30 would need about 120 of the 128 inside the frame and run
  // into the ears at x 152 and 248; at 24 they take about 96.
  const long = look.title.length > 3;
  // Turns the three allowed forms into one list: absent becomes empty, a single colour becomes a
  // list of one, and an array keeps its colours in order. An empty array thus behaves like an
  // absent grain, and the check below protects the modulo by the list's length.
  const grains = look.grain === undefined ? [] : ([] as string[]).concat(look.grain);
  const spill = grains.length
    ? Array.from({ length: 14 }, (_, i) => {
        // The multiply-and-remainder steps scatter the grains without random numbers, so the same
        // look gives the same picture each time. Here x stays within 118 to 287 and y within 338
        // to 351: grain 5 gets 185 % 170 = 15, so x 133, and grain 2 gets 26 % 14 = 12, so y 350.
        const x = 118 + ((i * 37) % 170);
        const y = 338 + ((i * 13) % 14);
        return `<ellipse cx="${x}" cy="${y}" rx="5" ry="3.2" transform="rotate(${(i * 47) % 180} ${x} ${y})" fill="${grains[i % grains.length]}"/>`;
      }).join('')
    : '';
  // The ears stand at x 152 and 248, mirrored about the centre line at 200, and are joined after
  // the label panel so that it does not cover them. The spilled grains come last and lie in front
  // of the sack's base at 350.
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
  /**
   * Runs across the bottle as a gradient; oilBottle also uses the middle colour alone for the
   * handle.
   */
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
  // The leaf grows from its stem at (x, y) to a tip 26 to the right and 6 up. Despite its name, r
  // is no radius: it only lifts the upper edge's control point, so 2 gives a slightly fuller leaf
  // than 0.
  const leaf = (x: number, y: number, r: number) => `<path d="M${x} ${y}Q${x + 14} ${y - 14 - r} ${x + 26} ${y - 6}Q${x + 16} ${y + 8} ${x} ${y}Z" fill="#3FA35A"/>`;
  // Every member of the mark union has a case that returns, and there is no default. Under strict
  // null checks, a mark added to the type without a picture here is reported by the compiler.
  switch (mark) {
    case 'peanut':
      // Only the shell is inside the tilted group; the leaves are added outside it and keep their
      // own angle.
      return (
        `<g transform="rotate(-30 ${cx} ${cy})"><ellipse cx="${cx}" cy="${cy - 12}" rx="12" ry="14" fill="#D9A066"/><ellipse cx="${cx}" cy="${cy + 12}" rx="13" ry="15" fill="#D9A066"/>` +
        `<path d="M${cx - 8} ${cy - 18}l4 3M${cx + 4} ${cy - 10}l4 3M${cx - 8} ${cy + 8}l4 3M${cx + 4} ${cy + 16}l4 3" stroke="#B07840" stroke-width="2" stroke-linecap="round"/></g>` +
        leaf(cx + 22, cy - 18, 0) +
        `<path d="M${cx - 24} ${cy + 18}Q${cx - 40} ${cy + 8} ${cx - 48} ${cy + 18}Q${cx - 36} ${cy + 30} ${cx - 24} ${cy + 18}Z" fill="#3FA35A"/>`
      );
    case 'seed':
      // The same dx serves as sideways offset and as angle, so the outer seeds fan out by 16
      // degrees while the middle one stays upright and sits 6 lower.
      return `<g fill="#8A5A2A">${[-16, 0, 16].map((dx, i) => `<ellipse cx="${cx + dx}" cy="${cy + (i % 2) * 6}" rx="6" ry="10" transform="rotate(${dx} ${cx + dx} ${cy})"/>`).join('')}</g><path d="M${cx - 26} ${cy + 16}Q${cx} ${cy - 30} ${cx + 26} ${cy + 16}" fill="none" stroke="#FFC933" stroke-width="5" stroke-linecap="round"/>`;
    case 'corn':
      return `<ellipse cx="${cx}" cy="${cy}" rx="12" ry="24" fill="#FFC933"/><path d="M${cx - 8} ${cy - 12}H${cx + 8}M${cx - 10} ${cy}H${cx + 10}M${cx - 8} ${cy + 12}H${cx + 8}M${cx} ${cy - 22}V${cy + 22}" stroke="#E0A21C" stroke-width="2"/><path d="M${cx - 4} ${cy + 24}Q${cx - 24} ${cy + 4} ${cx - 18} ${cy - 20}Q${cx - 12} ${cy + 4} ${cx} ${cy + 20}Z" fill="#4FAF4A"/><path d="M${cx + 4} ${cy + 24}Q${cx + 24} ${cy + 4} ${cx + 18} ${cy - 20}Q${cx + 12} ${cy + 4} ${cx} ${cy + 20}Z" fill="#3E9A3E"/>`;
    case 'sunflower':
      // One petal above the centre is repeated at 12 turns of 30 degrees, a full circle. Petals
      // begin 7 from the centre, so the disc of radius 12 must follow them to cover their inner
      // ends.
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
      // The remainder gives the column and the whole quotient the row of a 3 by 3 grid. Seed 5 is
      // column 2, row 1, so it sits 20 right of the centre, level with it, turned by 115 degrees.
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
  // Only the upper part moves; the base stays at y 352. A tall of 1 puts the top at 60, and 0.5
  // puts it at 115. The shoulder follows 74 below, so the neck keeps its length and the body takes
  // up the difference.
  const top = 60 + (1 - tall) * 110;
  const shoulder = top + 74;
  // The label stays at y 226 until the shoulder comes too low, then keeps 34 below it. With tall
  // 0.4 the top is 126 and the shoulder 200, so the label starts at 234 and its picture and words
  // shift by the same 8. The expression is repeated for each of them and must change everywhere
  // together. The picture's transforms work from right to left: its centre (200, 250) goes to the
  // origin, is scaled by 0.62 and goes back, so it shrinks in place.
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
