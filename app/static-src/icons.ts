/** The app's icons: every small picture a screen names, at its path under app/static/. */
import * as G from './glyphs.js';
import { C, linear, shadow, svgDoc, cjkText, strokes, type Picture } from './svg.js';

const ICON_SCALE = 2;

/** A 24-unit glyph centred on a square canvas of `size` px. */
function icon(file: string, size: number, body: string, defs = ''): Picture {
  // Half the spare room on each side: 32 gives 4 and 27 gives 1.5. Below 24 it turns negative, so
  // size 20 gives -2 and the glyph's outer two units on each side fall off the canvas. The
  // photo-delete disc still fits because its radius of 9.5 around 12 lands on 0.5 to 19.5.
  const off = (size - 24) / 2;
  const inner = off === 0 ? body : `<g transform="translate(${off} ${off})">${body}</g>`;
  return { file, width: size, height: size, scale: ICON_SCALE, svg: svgDoc(size, size, inner, defs) };
}

/** A picture drawn directly on its own canvas. */
function plain(file: string, size: number, body: string): Picture {
  // The body must already use canvas coordinates from 0 to size, because no offset is added. The
  // month tick's red corner reaches 20 on a 20 px canvas; sent through icon it would be shifted by
  // -2 and cut.
  return { file, width: size, height: size, scale: ICON_SCALE, svg: svgDoc(size, size, body) };
}

/** A 24-unit glyph scaled onto a coloured round (or rounded-square) badge. */
function badge(file: string, size: number, from: string, to: string, glyph: string, opts: { square?: boolean; glyphShare?: number; ring?: boolean; halo?: string } = {}): Picture {
  // Strips slashes, dots, dashes and @ so the path can serve inside url(#...): home/icon-share.png
  // becomes homeiconsharepng. Names that differ just in such characters would end up with the same
  // id.
  const id = file.replace(/[^a-z0-9]/gi, '');
  // A halo needs space outside the disc, so the disc gives up 4 px on each side. The canvas keeps
  // its size: a 56 px badge with a halo has a 48 px disc.
  const pad = opts.halo ? 4 : 0;
  const inner = size - pad * 2;
  const c = size / 2;
  // Scale that makes the 24-unit glyph fill the given share of the disc, not of the canvas. At 56
  // px without a halo, 56 * 0.56 / 24 is about 1.307; with one, 48 * 0.56 / 24 is 1.12, so glyph
  // and disc shrink together.
  const k = (inner * (opts.glyphShare ?? 0.56)) / 24;
  // The glyph's middle is at 12, which scaling moves to 12 * k; this offset brings it back to the
  // canvas centre. For k = 1.12 on 56 px it is 28 - 13.44 = 14.56.
  const off = c - 12 * k;
  const shape = opts.square
    ? `<rect x="${pad}" y="${pad}" width="${inner}" height="${inner}" rx="${inner * 0.26}" fill="url(#g${id})"/>`
    : `<circle cx="${c}" cy="${c}" r="${inner / 2}" fill="url(#g${id})"/>`;
  // Reaches to half a pixel from the canvas edge, so around a 24 px disc radius on a 56 px canvas
  // a 3.5 px rim shows. It is a circle even when the badge itself is square, and so is the ring.
  const halo = opts.halo ? `<circle cx="${c}" cy="${c}" r="${c - 0.5}" fill="${opts.halo}" opacity="0.28"/>` : '';
  const ring = opts.ring ? `<circle cx="${c}" cy="${c}" r="${inner / 2 - 3}" fill="none" stroke="#fff" stroke-width="1.5" opacity="0.75"/>` : '';
  const defs = linear(`g${id}`, from, to, 0, 0, 1, 1);
  // The parts are joined in painting order: halo at the back, then the disc, the ring, and the
  // glyph on top. A halo placed later would tint the disc.
  return {
    file,
    width: size,
    height: size,
    scale: ICON_SCALE,
    svg: svgDoc(size, size, halo + shape + ring + `<g transform="translate(${off} ${off}) scale(${k})">${glyph}</g>`, defs),
  };
}

/** A floating round red button with a white glyph and a soft shadow. */
function floating(file: string, size: number, glyph: string): Picture {
  const id = file.replace(/[^a-z0-9]/gi, '');
  const c = size / 2;
  // Leaves a 5 px margin for the shadow. At 48 px the radius is 19, and the glyph scale below
  // becomes 19 * 1.05 / 24, about 0.83.
  const r = c - 5;
  const k = (r * 1.05) / 24;
  const off = c - 12 * k;
  const defs = linear(`g${id}`, C.redLight, C.red, 0, 0, 0, 1) + shadow(`s${id}`, 2, 2, C.red, 0.35);
  // Circle and glyph are both raised by 1 px, which leaves more room under the disc than above it:
  // 6 px against 4 px at size 48. Change the two shifts together or the glyph sits off centre.
  const body = `<circle cx="${c}" cy="${c - 1}" r="${r}" fill="url(#g${id})" filter="url(#s${id})"/>` + `<g transform="translate(${off} ${off - 1}) scale(${k})">${glyph}</g>`;
  return { file, width: size, height: size, scale: ICON_SCALE, svg: svgDoc(size, size, body, defs) };
}

/**
 * Draws each tab glyph twice, grey outline first and solid red second. The position in draws
 * decides the file number, so reordering the array puts pictures under other tabs' names.
 */
function tabIcons(): Picture[] {
  const draws = [G.tabHuzhu, G.tabChou, G.tabShop, G.tabShield, G.tabPerson];
  const out: Picture[] = [];
  draws.forEach((draw, i) => {
    const n = i + 1;
    // 27 px tab pictures: the 24-unit glyph with 1.5 px of air around it.
    out.push(icon(`tabBar/tab${n}.png`, 27, draw({ solid: false, color: C.grey })));
    // The number is written twice as text, not multiplied: the third tab gives tab3.png and
    // tab33.png.
    out.push(icon(`tabBar/tab${n}${n}.png`, 27, draw({ solid: true, color: C.red })));
  });
  return out;
}

/** Up / down sort triangles: plain grey or highlighted red. */
function sortArrow(file: string, up: boolean, color: string): Picture {
  // The two paths mirror each other about the middle of the 8 px height: base 6.5 and tip 2 for
  // up, base 1.5 and tip 6 for down. Swapping one for the other therefore causes no jump.
  const d = up ? 'M1.5 6.5L5 2L8.5 6.5Z' : 'M1.5 1.5L5 6L8.5 1.5Z';
  // The stroke has the fill's colour, so it just rounds the corners and adds half a pixel all
  // round, which still fits the 10 by 8 canvas.
  const body = `<path d="${d}" fill="${color}" stroke="${color}" stroke-width="1" stroke-linejoin="round"/>`;
  return { file, width: 10, height: 8, scale: ICON_SCALE, svg: svgDoc(10, 8, body) };
}

/** A round ink stamp for a fundraiser's state. */
function stamp(file: string, color: string, text: string): Picture {
  const s = 72;
  const c = s / 2;
  const dots = [0, 1, 2, 3]
    .map((i) => {
      // Quarter turns starting at 45 degrees put the dots on the diagonals of the dashed ring. The
      // first lands at 36 + 27.5 * 0.7071, written as 55.45, well clear of the text band between y
      // 26 and 46.
      const a = (Math.PI / 2) * i + Math.PI / 4;
      return `<circle cx="${(c + 27.5 * Math.cos(a)).toFixed(2)}" cy="${(c + 27.5 * Math.sin(a)).toFixed(2)}" r="1.4" fill="${color}"/>`;
    })
    .join('');
  // The white band comes after the rings and dots so that it hides the ring lines behind the text.
  // The whole group is tilted by 18 degrees about the centre; the outer ring reaches 34.25 from
  // there with its stroke, inside the 36 available, so nothing is cut.
  const body =
    `<g transform="rotate(-18 ${c} ${c})" opacity="0.92">` +
    `<circle cx="${c}" cy="${c}" r="33" fill="none" stroke="${color}" stroke-width="2.5"/>` +
    `<circle cx="${c}" cy="${c}" r="27.5" fill="none" stroke="${color}" stroke-width="1" stroke-dasharray="3 2.2"/>` +
    dots +
    `<rect x="6" y="${c - 10}" width="60" height="20" rx="2" fill="${C.white}" stroke="${color}" stroke-width="2"/>` +
    cjkText(c, c + 5.6, 15, color, text, 'font-weight="700" text-anchor="middle" letter-spacing="1"') +
    '</g>';
  return { file, width: s, height: s, scale: ICON_SCALE, svg: svgDoc(s, s, body) };
}

/**
 * Fixed 32 px tile with a 1 px margin. The inner markup is placed as it comes, in tile
 * coordinates, so a 24-unit drawing must bring its own translate(4 4) to move its centre from 12
 * to 16.
 */
function payMark(file: string, from: string, to: string, inner: string): Picture {
  const id = file.replace(/[^a-z0-9]/gi, '');
  const body = `<rect x="1" y="1" width="30" height="30" rx="8" fill="url(#g${id})"/>` + inner;
  return { file, width: 32, height: 32, scale: ICON_SCALE, svg: svgDoc(32, 32, body, linear(`g${id}`, from, to, 0, 0, 1, 1)) };
}

/**
 * Builds a fresh list on each call by running the helpers above; nothing is cached or written
 * here. The file value is each picture's identity, so a new entry needs a path of its own.
 */
export function icons(): Picture[] {
  const red = G.RED_TONE;
  const orange: G.Tone = { line: C.orange, fill: '#FFE6CF' };
  // Choose the helper by the coordinates of the artwork: icon and badge expect a 24-unit drawing
  // centred on 12, plain and payMark take canvas coordinates. The 40 px avatar uses plain because
  // the glyph function is told that size itself.
  const list: Picture[] = [
    ...tabIcons(),

    // Mutual-aid tab: three group buttons and the pressed charity one.
    badge('home/icon-home-dabing.png', 56, C.redLight, C.red, G.heartPulse(C.white), { ring: true }),
    badge('home/icon-home-putong.png', 56, C.orangeLight, '#FF8A3C', G.shieldTick(C.white), { ring: true }),
    badge('home/icon-home-gongyi.png', 56, C.greenLight, C.green, G.charityHands(C.white), { ring: true }),
    badge('home/icon-gongyi-press.png', 56, '#22C47A', '#05A653', G.charityHands(C.white), { ring: true, halo: C.green }),
    icon('home/icon-home-notice.png', 24, G.loudspeaker(red)),
    floating('home/icon-share.png', 48, G.shareNodes(C.white)),

    // Sharing and pop-ups.
    icon(
      'icon-share-deleted.png',
      32,
      `<circle cx="12" cy="12" r="13" fill="#000" fill-opacity="0.18" stroke="${C.white}" stroke-width="2"/>` + strokes(C.white, '<path d="M7.8 7.8L16.2 16.2M16.2 7.8L7.8 16.2"/>'),
    ),
    badge('ic_home_share_weixin.png', 56, C.greenLight, C.green, G.chatBubbles(C.white, C.white, C.green, C.green), { glyphShare: 0.6 }),
    badge('ic_home_sava_local.png', 56, C.orangeLight, '#FF7A3C', G.saveGlyph({ line: C.white, fill: 'none' }), { glyphShare: 0.52 }),
    badge('share_wechat.png', 48, C.greenLight, C.green, G.chatBubbles(C.white, C.white, C.green, C.green), { glyphShare: 0.6 }),
    badge(
      'share_moment.png',
      48,
      '#5ADBA0',
      '#12B07A',
      strokes(C.white, '<circle cx="12" cy="12" r="8.2"/>', 2.4) + `<circle cx="12" cy="12" r="3.4" fill="${C.white}"/><circle cx="16.6" cy="7.4" r="1.3" fill="${C.white}"/>`,
      { glyphShare: 0.6 },
    ),
    icon('icon-copy.png', 24, G.copyGlyph(red)),
    icon('icon-save.png', 24, G.saveGlyph(red)),
    icon('icon-close.png', 24, G.cross(C.mid)),
    icon('icon-poster-share.png', 24, G.shareNodes(C.red)),

    // Sign-in.
    icon('icon-close-eye.png', 24, G.eyeClosed(C.grey)),
    icon('icon-open-eye.png', 24, G.eyeOpen(C.grey)),
    badge('WeChat_icon@2x.png', 48, C.greenLight, C.green, G.chatBubbles(C.white, C.white, C.green, C.green), { glyphShare: 0.6 }),

    // Plan detail.
    icon('icon-weixin.png', 24, G.chatBubbles(C.green, C.green, C.white, C.white)),
    icon('icon-phone.png', 24, G.phoneGlyph(red)),
    icon('icon-lipin.png', 28, G.giftGlyph(C.white, C.gold)),
    icon('icon-arrowDown.png', 24, G.chevron(C.grey, 'down')),
    icon('icon-arrowright.png', 24, G.chevron(C.grey, 'right')),

    // Payment marks (generic, told apart by colour).
    payMark('icon-Alipay@2x.png', C.blueLight, C.blue, cjkText(16, 22.6, 19, C.white, '支', 'font-weight="700" text-anchor="middle"')),
    payMark(
      'icon-weixinpay@2x.png',
      C.greenLight,
      C.green,
      `<g transform="translate(4 4)">` +
        `<path fill="${C.white}" d="M12 3.5C7 3.5 3 7 3 11.2C3 13.5 4.2 15.6 6.2 17L5.6 19.8L8.6 18.3C9.7 18.7 10.8 18.9 12 18.9C17 18.9 21 15.4 21 11.2C21 7 17 3.5 12 3.5Z"/>` +
        strokes(C.green, '<path d="M8.3 11.3L11 14L15.9 8.9"/>', 2.2) +
        '</g>',
    ),

    // Fundraising.
    icon('icon-anhechou-notice.png', 24, G.loudspeaker(red)),
    badge('icon-cannot-write.png', 44, C.orangeLight, '#FF8A3C', G.penPaper(C.white), { square: true, glyphShare: 0.58 }),
    badge('icon-now-choukuan.png', 44, C.redLight, C.red, `<path d="${G.heartBox(12, 3.6, 19)}" fill="${C.white}"/>` + strokes(C.red, '<path d="M12 8.2V14.6M8.8 11.4H15.2"/>', 2.2), {
      square: true,
      glyphShare: 0.58,
    }),
    icon('icon-yichou-amount.png', 24, G.moneyBag(red)),
    icon('icon-anhechou-default-header.png', 24, G.avatarGlyph(C.tint, C.red, 24, 'avatarRed')),
    plain('default-header.png', 40, G.avatarGlyph('#FFCDBE', C.white, 40, 'avatarWarm')),
    icon('icon-anhechou-share.png', 24, G.forward(C.red)),
    icon('icon-camera.png', 32, G.cameraGlyph(C.grey)),
    icon('icon-photo-delete.png', 20, `<circle cx="12" cy="12" r="9.5" fill="${C.red}"/>` + strokes(C.white, '<path d="M8.6 8.6L15.4 15.4M15.4 8.6L8.6 15.4"/>', 1.8)),
    stamp('icon-process.png', C.red, '筹款中'),
    stamp('icon-end.png', '#A8A8A8', '已结束'),
    icon('ic-juankuan-shouqi.png', 24, G.chevron(C.grey, 'right')),
    icon('icon-juankuan-open.png', 24, G.chevron(C.grey, 'down')),

    // Shop.
    floating('icon-shopcart.png', 52, G.cartGlyph(C.white, 2)),
    sortArrow('icon-shang-normal.png', true, C.faint),
    sortArrow('icon-shang-press.png', true, C.red),
    sortArrow('icon-xia-normal.png', false, C.faint),
    sortArrow('icon-xia-press.png', false, C.red),
    icon('icon-product-share.png', 24, G.shareNodes(C.mid)),
    icon('icon-selected.png', 24, `<circle cx="12" cy="12" r="9.5" fill="${C.red}"/>` + strokes(C.white, '<path d="M7.6 12.2L10.6 15.1L16.4 9.2"/>')),
    icon('icon-unselected.png', 24, `<circle cx="12" cy="12" r="9" fill="${C.white}" stroke="${C.faint}" stroke-width="1.6"/>`),

    // Personal centre and records.
    icon('shezhi@2x.png', 24, G.gearGlyph(C.white)),
    icon('icon-my-jifen.png', 28, G.coinStar(red)),
    icon('icon-my-order.png', 28, G.policyDoc(red)),
    icon('icon-my-friend.png', 28, G.inviteFriend(red)),
    icon('icon-my-rozev.png', 28, G.clipboardCheck(red)),
    icon('icon-mine-member.png', 24, G.members(red)),
    icon('icon-total-score.png', 24, G.risingBars(red)),
    icon('icon-order-all.png', 28, G.orderAll(red)),
    icon('icon-order-unsend.png', 28, G.orderParcel(red)),
    icon('icon-order-unreceived.png', 28, G.orderTruck(red)),
    icon('icon-order-canceled.png', 28, G.orderCanceled(red)),
    icon('icon-order-completed.png', 28, G.orderCompleted(red)),
    icon('icon-mybadan-notice.png', 24, G.loudspeaker(orange)),
    icon('icon-arrowleft.png', 24, G.chevron(C.white, 'left')),
    icon('icon-add.png', 24, G.plusCircle(red)),

    // Join form and premium top-up.
    icon('icon-card-delete.png', 24, G.trashGlyph(C.grey)),
    // the corner mark of the chosen month option: a red corner with a white tick
    plain('icon-month-tick.png', 20, `<path d="M20 1.5V20H1.5Z" fill="${C.red}"/>` + strokes(C.white, '<path d="M10.6 14.8L12.9 17L17.2 12.4"/>', 1.6)),
  ];
  return list;
}
