/** The app's larger pictures: the brand mark, pop-up and poster backgrounds, strips and the empty state. */
import { C, heartBox, linear, radial, shadow, shield, sparkle, svgDoc, strokes, type Picture } from './svg.js';
import { inviteBg, shareBg } from './posters.js';

/** The brand mark: a red shield holding a white heart, with an inner line that cups it. */
function brandMark(cx: number, top: number, w: number, id: string, onRed = false): { body: string; defs: string } {
  // All other measures derive from the width, so the mark scales as a whole. The app icon's 268
  // gives a height of 305.52, the login logo's 68 gives 77.52.
  const h = w * 1.14;
  // On a red ground the colours trade places: white shield, gradient heart and red inner line.
  // Otherwise the shield carries the gradient and the other two are white. The three choices must
  // flip together, or a part vanishes into the one beneath it.
  const fillShield = onRed ? C.white : `url(#${id}s)`;
  const fillHeart = onRed ? `url(#${id}h)` : C.white;
  const inner = onRed ? C.red : C.white;
  const hw = w * 0.5;
  // Shield, heart and line are stacked in that order. The line is a second shield at 80% of the
  // width, starting 8% down and 82% as high, which leaves 10% below it. Its stroke is also tied to
  // the width: 9.38 at 268.
  const body =
    `<path d="${shield(cx, top, w, h)}" fill="${fillShield}"/>` +
    `<path d="${heartBox(cx, top + h * 0.3, hw)}" fill="${fillHeart}"/>` +
    `<path d="${shield(cx, top + h * 0.08, w * 0.8, h * 0.82)}" fill="none" stroke="${inner}" stroke-width="${w * 0.035}" stroke-linejoin="round" opacity="0.45"/>`;
  // Gradient ids are the caller's prefix plus s or h. A caller that adds its own definitions under
  // the same prefix must avoid those two endings, as appIcon does with bg and gl.
  const defs = linear(`${id}s`, C.redLight, C.redDark, 0, 0, 0.4, 1) + linear(`${id}h`, C.redLight, C.red, 0, 0, 0, 1);
  return { body, defs };
}

/** The app icon composition on a 512 grid: a red rounded square with the white shield. */
function appIcon(id: string): { body: string; defs: string } {
  // The last argument picks the variant for red ground. With the top at 112 and a height of 305.52
  // the mark ends near 417.5, leaving a red border on all sides of the 512 grid.
  const mark = brandMark(256, 112, 268, id, true);
  const defs =
    mark.defs +
    linear(`${id}bg`, '#FF6B57', '#F23A3A', 0, 0, 1, 1) +
    radial(
      `${id}gl`,
      [
        [0, '#FFFFFF', 0.35],
        [1, '#FFFFFF', 0],
      ],
      0.25,
      0.15,
      0.7,
    );
  // The glow is a white highlight fading out from the upper left. It repeats the rounded square,
  // corner radius included, so it can't spill past the corners, and it lies under the mark so that
  // the shield isn't affected.
  const body = `<rect width="512" height="512" rx="112" fill="url(#${id}bg)"/>` + `<rect width="512" height="512" rx="112" fill="url(#${id}gl)"/>` + mark.body;
  return { body, defs };
}

/**
 * Shrinks the one 512-unit drawing to any size. Give each call its own id prefix, since SVG ids
 * must be unique within a document and several of these pictures could share one.
 */
function appIconPicture(file: string, size: number, scale: number, id: string): Picture {
  const { body, defs } = appIcon(id);
  // The explicit view box does the scaling: the drawing keeps its 512 coordinates while the canvas
  // is size px. At 32 everything shrinks sixteenfold, so the corner radius of 112 shows as 7.
  return { file, width: size, height: size, scale, svg: svgDoc(size, size, body, defs, '0 0 512 512') };
}

/**
 * Uses the default colouring, a red shield with a white heart. The mark runs from y 10 to about
 * 87.5, and the faint ellipse at 88 is drawn first so the shield's point rests on top of it.
 */
function loginLogo(): Picture {
  const { body, defs } = brandMark(48, 10, 68, 'll');
  const glow = `<ellipse cx="48" cy="88" rx="26" ry="3.5" fill="${C.red}" opacity="0.12"/>`;
  return { file: 'login-logo.png', width: 96, height: 96, scale: 2, svg: svgDoc(96, 96, glow + body, defs) };
}

/** The strip over the lower edge of a fundraiser cover: a darkening band so white text stays legible. */
function choubeiStrip(): Picture {
  const W = 375;
  const H = 44;
  // Written out by hand because these gradients need an opacity at each stop. The dark one starts
  // fully transparent, so the strip has no visible upper edge, reaches 0.38 at 55% of the height
  // and 0.62 at the bottom. The red one fades out at 60% of the width, x = 225, and is laid over
  // it.
  const defs =
    `<linearGradient id="fade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2A0E0E" stop-opacity="0"/><stop offset="0.55" stop-color="#2A0E0E" stop-opacity="0.38"/><stop offset="1" stop-color="#2A0E0E" stop-opacity="0.62"/></linearGradient>` +
    `<linearGradient id="warm" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${C.red}" stop-opacity="0.35"/><stop offset="0.6" stop-color="${C.red}" stop-opacity="0"/></linearGradient>`;
  const body = `<rect width="${W}" height="${H}" fill="url(#fade)"/><rect width="${W}" height="${H}" fill="url(#warm)"/>`;
  return { file: 'bg-choubei-item.png', width: W, height: H, scale: 2, svg: svgDoc(W, H, body, defs) };
}

/** The counter strip under the plan band: a white card with a soft shadow and a divider. */
function counterStrip(): Picture {
  // W and H set just the canvas; the shapes below use fixed coordinates. A new width means moving
  // the card, both tints and the divider by hand, the latter being at 177.5, half of 355.
  const W = 355;
  const H = 92;
  const defs = shadow('cs', 3, 5, '#C83C3C', 0.14) + linear('tintL', '#FFF1F1', '#FFFFFF', 0, 0, 1, 0) + linear('tintR', '#FFFFFF', '#FFF6EE', 0, 0, 1, 0);
  // The tints cover x 6 to 171 and 184 to 349, with white card between them for the divider. Each
  // gradient is white at its inner edge, so no seam shows there, and the outer corners repeat the
  // card's radius of 10 to stay within its outline.
  const body =
    `<rect x="6" y="5" width="343" height="78" rx="10" fill="#FFFFFF" filter="url(#cs)"/>` +
    `<path d="M16 5H171V83H16A10 10 0 0 1 6 73V15A10 10 0 0 1 16 5Z" fill="url(#tintL)"/>` +
    `<path d="M184 5H339A10 10 0 0 1 349 15V73A10 10 0 0 1 339 83H184Z" fill="url(#tintR)"/>` +
    `<path d="M177.5 24V64" stroke="${C.line}" stroke-width="1.5"/>` +
    `<path d="${heartBox(24, 12, 10)}" fill="${C.tint}"/><path d="${heartBox(331, 66, 9)}" fill="#FFE2C8"/>`;
  return { file: 'icon-shadowbg.png', width: W, height: H, scale: 2, svg: svgDoc(W, H, body, defs) };
}

/** The rules tag at the top right: a half pill meeting the screen edge. */
function rulesTag(): Picture {
  const W = 84;
  const H = 28;
  const defs = linear('tag', '#FFB35C', C.orange, 0, 0, 0, 1);
  // Each arc radius is half the height it spans: 13.5 for 0.5 to 27.5, and 12.8 for 1.2 to 26.8.
  // Keep them in step when the height changes, because SVG enlarges a radius that is too small and
  // the round end would change shape. The right side is left square.
  const body =
    `<path d="M14 0.5H84V27.5H14A13.5 13.5 0 0 1 14 0.5Z" fill="url(#tag)"/>` +
    `<path d="M14 2H84" stroke="#FFFFFF" stroke-opacity="0.45" stroke-width="1"/>` +
    `<path d="M14 1.2H84V26.8H14A12.8 12.8 0 0 1 14 1.2Z" fill="none" stroke="#FFFFFF" stroke-opacity="0.55" stroke-width="1"/>`;
  return { file: 'icon-role-bg.png', width: W, height: H, scale: 2, svg: svgDoc(W, H, body, defs) };
}

/** The disc behind the floating "分享有奖" button. */
function shareDisc(): Picture {
  const S = 64;
  const defs = linear('disc', '#FF8060', C.red, 0, 0, 0, 1) + shadow('ds', 3, 3, C.red, 0.35);
  // The centre is at y 30 on a 64 px canvas, not 32. With radius 26 the disc leaves 4 px above and
  // 8 px below, where the shadow falls. The ring shares that centre, so move both together.
  const body =
    `<circle cx="32" cy="30" r="26" fill="url(#disc)" filter="url(#ds)"/>` +
    `<circle cx="32" cy="30" r="23" fill="none" stroke="#FFFFFF" stroke-opacity="0.45" stroke-width="1.5"/>` +
    `<path d="M14 22A20 20 0 0 1 28 10" fill="none" stroke="#FFFFFF" stroke-opacity="0.6" stroke-width="2.5" stroke-linecap="round"/>`;
  return { file: 'icon-bg-circle-small.png', width: S, height: S, scale: 2, svg: svgDoc(S, S, body, defs) };
}

/** The empty state: an open, empty parcel with a magnifier beside it. */
function emptyState(): Picture {
  const W = 180;
  const H = 150;
  const defs = linear('front', '#FFE3E3', '#FFD2D2', 0, 0, 0, 1) + linear('side', '#FFC9C9', '#FFBDBD', 0, 0, 0, 1);
  // Painting order makes the box look solid: inside, flaps, then outer faces. The front faces
  // cover the parts of the two near flaps that lie between x 52 and 128, so drawing them earlier
  // would leave the flaps hanging over the box. The four rim points (52,66), (90,52), (128,66) and
  // (90,80) recur in several paths and must move together.
  const body =
    `<ellipse cx="90" cy="128" rx="70" ry="9" fill="#EEEEEE"/>` +
    // back inside of the box
    `<path d="M52 66L90 52L128 66L90 80Z" fill="#EE8F8F"/><path d="M52 66L90 52L128 66L119 69.3L90 58.6L61 69.3Z" fill="#E57C7C"/>` +
    // flaps
    `<path d="M52 66L90 80L74 96L36 82Z" fill="#FFF0F0"/>` +
    `<path d="M128 66L90 80L106 96L144 82Z" fill="#FFE4E4"/>` +
    `<path d="M52 66L90 52L80 36L42 50Z" fill="#FFD6D6"/>` +
    `<path d="M128 66L90 52L100 36L138 50Z" fill="#FFCACA"/>` +
    // body
    `<path d="M52 66L90 80V124L52 110Z" fill="url(#front)"/>` +
    `<path d="M128 66L90 80V124L128 110Z" fill="url(#side)"/>` +
    `<path d="M90 80V124" stroke="#FFFFFF" stroke-width="1.5" opacity="0.8"/>` +
    `<path d="M62 96L80 102.5" stroke="#FFFFFF" stroke-width="3" stroke-linecap="round" opacity="0.8"/>` +
    // magnifier
    strokes('#D2D2D2', '<circle cx="146" cy="34" r="11"/><path d="M154 42L162 50"/>', 4) +
    `<circle cx="146" cy="34" r="8" fill="#FFFFFF" opacity="0.6"/>` +
    `<path d="${sparkle(30, 30, 7)}" fill="#FFC2C2"/><path d="${sparkle(118, 20, 5)}" fill="#FFD6D6"/><circle cx="22" cy="62" r="3" fill="#FFD6D6"/><circle cx="160" cy="80" r="2.5" fill="#E4E4E4"/>`;
  return { file: 'ic_empty.png', width: W, height: H, scale: 2, svg: svgDoc(W, H, body, defs) };
}

/**
 * The update prompt's header, drawn for the red band: a white rocket with a heart in its window
 * lifting off from a soft cloud, with sparkles; an arrow on the cloud says "newer".
 */
function upgradeRocket(): Picture {
  const W = 120;
  const H = 120;
  const defs = linear('ur', '#FFFFFF', '#FFE9E6', 0, 0, 1, 0) + linear('uf', '#FFD36B', '#FF8A3C', 0, 0, 0, 1) + shadow('us', 2, 3, '#B8261F', 0.3);
  // Shapes inside the filtered group are given upright and then turned 18 degrees about (60,56):
  // the window at (60,48) ends up near (62.5,48.4). The flame stays outside the group and keeps
  // its upright position. The cloud comes after both and hides the flame's tip, which reaches y 97
  // while the cloud begins near 89 there.
  const body =
    // the glow behind
    `<circle cx="60" cy="56" r="44" fill="#FFFFFF" opacity="0.14"/>` +
    `<circle cx="60" cy="56" r="32" fill="#FFFFFF" opacity="0.12"/>` +
    // flame
    `<path d="M52 82Q60 112 68 82Q64 90 60 84Q56 90 52 82Z" fill="url(#uf)"/>` +
    `<g filter="url(#us)" transform="rotate(18 60 56)">` +
    // fins
    `<path d="M44 62L30 80L46 78Z" fill="#FFD2CC"/><path d="M76 62L90 80L74 78Z" fill="#FFC4BC"/>` +
    // body
    `<path d="M60 14C74 24 80 42 78 62L74 80H46L42 62C40 42 46 24 60 14Z" fill="url(#ur)"/>` +
    `<path d="M60 14C66 18 70 24 73 30H47C50 24 54 18 60 14Z" fill="${C.red}"/>` +
    // window with the brand heart
    `<circle cx="60" cy="48" r="11" fill="${C.red}"/><circle cx="60" cy="48" r="11" fill="none" stroke="#FFD2CC" stroke-width="2.5"/>` +
    `<path d="${heartBox(60, 43.5, 11)}" fill="#FFFFFF"/>` +
    `<path d="M48 70H72" stroke="#FFD2CC" stroke-width="3" stroke-linecap="round"/>` +
    `</g>` +
    // cloud
    `<path d="M18 104Q18 94 28 94Q32 86 42 88Q50 82 58 90Q66 86 72 92Q84 90 86 100Q96 100 96 106Q96 112 88 112H26Q18 112 18 104Z" fill="#FFFFFF"/>` +
    `<path d="M40 104L48 98L56 104M48 98V110" fill="none" stroke="${C.red}" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round" opacity="0.75"/>` +
    `<path d="${sparkle(22, 30, 6)}" fill="#FFFFFF"/><path d="${sparkle(100, 40, 5)}" fill="#FFFFFF" opacity="0.85"/><circle cx="96" cy="18" r="2.5" fill="#FFFFFF" opacity="0.8"/><circle cx="16" cy="66" r="2" fill="#FFFFFF" opacity="0.7"/>`;
  // Scale is 3 here, where the other pictures drawn in this file use 1 or 2.
  return { file: 'icon-upgrade.png', width: W, height: H, scale: 3, svg: svgDoc(W, H, body, defs) };
}

/** The help registration's header: warm red, room on the left for its three lines, an adviser's call on the right. */
function helpHeader(): Picture {
  const W = 750;
  const H = 420;
  const defs =
    linear('hh-sky', '#FF5A48', '#FF8A5E', 0, 0, 1, 1) +
    radial('hh-glow', [
      [0, '#FFF6D8', 0.75],
      [0.6, '#FFD0A8', 0.25],
      [1, '#FFB38A', 0],
    ]) +
    linear('hh-phone', '#FFFFFF', '#FFE9E2', 0, 0, 0, 1) +
    shadow('hh-drop', 8, 14, '#C8402E', 0.25);
  // Each row holds x, y, radius and colour. Mixing numbers with a string gives every element a
  // union type, hence the casts, which convert nothing: the first three values must really be
  // numbers.
  const sparkles = [
    [470, 70, 12, '#FFE08A'],
    [720, 120, 10, '#FFFFFF'],
    [455, 300, 9, '#FFFFFF'],
    [705, 330, 14, '#FFE08A'],
    [60, 360, 8, '#FFFFFF'],
    [300, 60, 7, '#FFFFFF'],
  ]
    .map(([x, y, r, c]) => `<path d="${sparkle(x as number, y as number, r as number)}" fill="${c}" opacity="0.85"/>`)
    .join('');
  // Opacity falls by 0.1 per ring: about 0.35, 0.25 and 0.15. A fourth radius would get 0.05 and a
  // fifth a negative value, so a longer list needs a smaller step. The largest ring spans x 450 to
  // 730 and stays on the canvas.
  const rings = [70, 105, 140].map((r, i) => `<circle cx="590" cy="215" r="${r}" fill="none" stroke="#FFFFFF" stroke-width="3" opacity="${0.35 - i * 0.1}"/>`).join('');
  // Only the case sits in the shadow group; the screen, heart and button are laid flat on it. They
  // share the centre line x = 592, which is 540 plus half of 104.
  const phone =
    `<g filter="url(#hh-drop)"><rect x="540" y="120" width="104" height="184" rx="18" fill="url(#hh-phone)"/></g>` +
    `<rect x="552" y="140" width="80" height="132" rx="6" fill="#FFF1F1"/>` +
    `<path d="${heartBox(592, 176, 52)}" fill="${C.red}"/>` +
    `<rect x="568" y="246" width="48" height="8" rx="4" fill="#FFC7BF"/>` +
    `<circle cx="592" cy="288" r="7" fill="#FFC7BF"/>`;
  // The outline uses relative commands after its start point, so changing 648 104 moves the bubble
  // but not the dots. It spans x 632 to 730 and y 104 to 170, and the dots are centred in it at
  // (681,137).
  const bubble =
    `<g filter="url(#hh-drop)"><path d="M648 104h66a16 16 0 0 1 16 16v34a16 16 0 0 1-16 16h-40l-16 16v-16h-10a16 16 0 0 1-16-16v-34a16 16 0 0 1 16-16z" fill="#FFFFFF"/></g>` +
    [666, 681, 696].map((x) => `<circle cx="${x}" cy="137" r="5" fill="${C.red}"/>`).join('');
  // The opaque grey wave follows the glow and rings because the glow, with radius 220 around y
  // 215, runs past the bottom edge and has to be covered there. The bubble goes last, as it
  // overlaps the phone's right side by 12 px. A control point at H + 4 lies off the canvas, but
  // the curve itself does not reach it.
  const body =
    `<rect width="${W}" height="${H}" fill="url(#hh-sky)"/>` +
    `<circle cx="590" cy="215" r="220" fill="url(#hh-glow)"/>` +
    rings +
    `<path d="M0 ${H - 60}C200 ${H - 20} 420 ${H - 90} ${W} ${H - 40}V${H}H0Z" fill="#FFFFFF" opacity="0.16"/>` +
    `<path d="M0 ${H - 28}C240 ${H + 4} 480 ${H - 52} ${W} ${H - 18}V${H}H0Z" fill="#F1F1F1"/>` +
    sparkles +
    phone +
    bubble;
  return { file: 'bg-ruzorura-dengji.png', width: W, height: H, scale: 1, svg: svgDoc(W, H, body, defs) };
}

/**
 * Collects the pictures drawn above together with the two poster backgrounds imported from
 * posters. The app icon appears four times from one drawing, differing in file, size, scale and id
 * prefix.
 */
export function illustrations(): Picture[] {
  return [
    appIconPicture('logo.png', 512, 1, 'ai'),
    // the launch splash shows the mark at 96 px before any code runs: 2× and WebP keep it small
    appIconPicture('logo-launch.webp', 96, 2, 'al'),
    appIconPicture('favicon.png', 32, 1, 'fi'),
    appIconPicture('ic_share_home_logo.png', 48, 2, 'sh'),
    loginLogo(),
    shareBg(),
    inviteBg(),
    choubeiStrip(),
    counterStrip(),
    rulesTag(),
    shareDisc(),
    emptyState(),
    upgradeRocket(),
    helpHeader(),
  ];
}
