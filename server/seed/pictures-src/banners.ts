/** Carousel banners, 750 × 300, for the mutual-aid, fundraising and shop tabs. */
import { bust, cloud, confetti, dropShadow, groundShadow, heart, lin, medCross, pic, rad, shield, text, type SeedPicture } from './art.js';
import { fruitBasket, giftBox } from './goods-gifts.js';
import { oilBottle, riceBag } from './goods-staples.js';

type Described = SeedPicture & { what: string };

const W = 750;
const H = 300;

/** Headline, sub-line and a pill button on the left half. */
function copy(title: string, sub: string, button: string, color = '#FFFFFF', buttonFill = '#FFFFFF', buttonText = '#FF4646'): string {
  return (
    // long headlines shrink so they never run into the art on the right half
    text(56, 118, Math.min(50, Math.floor(370 / title.length)), color, title, 'font-weight="700" letter-spacing="2"') +
    text(58, 166, 24, color, sub, 'opacity="0.92" letter-spacing="1"') +
    `<rect x="56" y="196" width="148" height="46" rx="23" fill="${buttonFill}"/>` +
    text(130, 227, 22, buttonText, button, 'font-weight="700" text-anchor="middle"')
  );
}

function rays(cx: number, cy: number, count: number, opacity: number): string {
  const r = 600;
  const parts = Array.from({ length: count }, (_, i) => {
    const a0 = (i / count) * Math.PI * 2;
    const a1 = a0 + Math.PI / count / 1.6;
    return `<path d="M${cx} ${cy}L${cx + r * Math.cos(a0)} ${cy + r * Math.sin(a0)}L${cx + r * Math.cos(a1)} ${cy + r * Math.sin(a1)}Z"/>`;
  }).join('');
  return `<g fill="#FFFFFF" opacity="${opacity}">${parts}</g>`;
}

function huzhuFamily(): Described {
  const defs = lin('bg', ['#FF6A55', '#FF9A6B'], 20) + rad('sun', '#FFF4D6', '#FFD8A8', 0.85, 0) + lin('shd', ['#FFFFFF', '#FFE6DE']);
  const body =
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
    rays(560, 150, 16, 0.07) +
    `<circle cx="560" cy="150" r="170" fill="url(#sun)"/>` +
    `<path d="${shield(560, 18, 250, 282)}" fill="url(#shd)" opacity="0.96"/>` +
    bust(500, 190, 34, { skin: '#F2C9AA', hair: '#2A201C', style: 'side', shirt: '#3E7CC9', collar: '#FFFFFF' }, 300) +
    bust(622, 192, 32, { skin: '#F7D5C0', hair: '#3A2622', style: 'long', shirt: '#FF7A8A' }, 300) +
    bust(562, 232, 24, { skin: '#FBDCC8', hair: '#2E2220', style: 'crop', shirt: '#FFC445', child: true, mouth: 'open' }, 300) +
    `<path d="${heart(560, 64, 64)}" fill="#FF4D4D"/>` +
    confetti([
      [420, 60, 10, '#FFE08A'],
      [700, 70, 12, '#FFFFFF'],
      [712, 230, 8, '#FFE08A'],
      [404, 250, 7, '#FFFFFF'],
    ]) +
    copy('守护全家健康', '一人加入 全家互助有保障', '立即加入');
  return { ...pic('banner-huzhu-1.jpg', W, H, body, defs), what: 'mutual aid: a family of three inside a big shield, headline “守护全家健康”' };
}

function huzhuCritical(): Described {
  const defs = lin('bg', ['#E8413F', '#FF7B5A'], 20) + rad('glow', '#FFFFFF', '#FFFFFF', 0.35, 0) + dropShadow('hs', 6, 8, '#9E1E1E', 0.3);
  const ecg = 'M420 170H490L506 130L526 214L548 104L566 190L580 170H700';
  const body =
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
    `<circle cx="565" cy="160" r="160" fill="url(#glow)"/>` +
    `<circle cx="565" cy="160" r="118" fill="#FFFFFF" opacity="0.12"/>` +
    `<path d="${heart(565, 58, 200)}" fill="#FFFFFF" filter="url(#hs)"/>` +
    `<path d="${heart(565, 80, 160)}" fill="#FF5454"/>` +
    `<path d="${ecg}" fill="none" stroke="#FFFFFF" stroke-width="9" stroke-linejoin="round" stroke-linecap="round"/>` +
    `<circle cx="676" cy="76" r="30" fill="#FFFFFF"/>` +
    medCross(676, 76, 34, '#FF4646') +
    `<g opacity="0.9">` +
    `<rect x="430" y="224" width="46" height="20" rx="10" fill="#FFD66B" transform="rotate(-30 453 234)"/>` +
    `<rect x="453" y="224" width="23" height="20" rx="0" fill="#FFFFFF" transform="rotate(-30 453 234)"/>` +
    '</g>' +
    confetti([
      [720, 200, 9, '#FFFFFF'],
      [440, 70, 8, '#FFE08A'],
    ]) +
    copy('大病互助计划', '病有所助 心有所安', '了解计划');
  return { ...pic('banner-huzhu-2.jpg', W, H, body, defs), what: 'critical-illness plan: a heart with a pulse line and a medical cross, headline “大病互助计划”' };
}

function handsWithHeart(cx: number, baseY: number, s: number, skinL: string, skinR: string): string {
  const side = (mirror: boolean, skin: string) =>
    `<g transform="translate(${cx} ${baseY}) scale(${mirror ? -s : s} ${s})">` +
    `<path d="M-150 40C-130 -10 -90 -40 -40 -44C-16 -46 -6 -30 -14 -14L-30 18C-20 26 -10 30 0 30V60H-150Z" fill="${skin}"/>` +
    `<path d="M-64 -36Q-54 -14 -36 -4M-84 -30Q-70 -6 -52 6" fill="none" stroke="#000" stroke-opacity="0.12" stroke-width="4" stroke-linecap="round"/>` +
    '</g>';
  return side(false, skinL) + side(true, skinR);
}

function huzhuCharity(): Described {
  const defs = lin('bg', ['#2FBF7A', '#8EDB8A'], 20) + rad('glow', '#FFFDE6', '#FFF3B0', 0.9, 0);
  const body =
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
    `<circle cx="560" cy="140" r="150" fill="url(#glow)"/>` +
    cloud(690, 60, 0.8) +
    cloud(440, 50, 0.6) +
    `<path d="${heart(560, 76, 130)}" fill="#FF5A5A"/>` +
    `<path d="M516 100Q530 86 548 92" fill="none" stroke="#FFFFFF" stroke-opacity="0.6" stroke-width="8" stroke-linecap="round"/>` +
    // a sprout growing from the heart
    `<path d="M560 84C560 60 566 46 578 36" fill="none" stroke="#3C9E5A" stroke-width="5" stroke-linecap="round"/>` +
    `<path d="M578 36C600 22 620 30 626 40C606 52 588 50 578 36Z" fill="#4CC46E"/><path d="M566 52C550 34 530 36 524 44C540 58 556 60 566 52Z" fill="#5BD07B"/>` +
    handsWithHeart(560, 250, 1, '#E9B48D', '#F6D3BA') +
    confetti([
      [450, 200, 9, '#FFFFFF'],
      [700, 180, 10, '#FFF3B0'],
      [650, 40, 7, '#FFFFFF'],
    ]) +
    copy('公益同行 爱心接力', '每一份善意 都被温柔守护', '参与公益', '#FFFFFF', '#FFFFFF', '#1FA463');
  return { ...pic('banner-huzhu-3.jpg', W, H, body, defs), what: 'charity: two hands holding up a heart with a sprout, headline “公益同行 爱心接力”' };
}

function chouHelp(): Described {
  const defs = lin('bg', ['#FF5F6D', '#FFC371'], 15);
  const hearts = [
    [470, 60, 46, '#FFFFFF', 0.9],
    [540, 120, 70, '#FF4D5E', 1],
    [640, 70, 50, '#FFFFFF', 0.85],
    [690, 170, 40, '#FF4D5E', 0.9],
    [430, 170, 34, '#FFFFFF', 0.8],
  ]
    .map(([x, y, w, c, o]) => `<path d="${heart(x as number, y as number, w as number)}" fill="${c}" opacity="${o}"/>`)
    .join('');
  // several raised hands reaching towards the hearts
  const hand = (x: number, tilt: number, skin: string, sleeve: string) =>
    `<g transform="translate(${x} 300) rotate(${tilt})">` +
    `<rect x="-20" y="-70" width="40" height="80" rx="10" fill="${sleeve}"/>` +
    `<path d="M-18 -70V-112Q-18 -120 -11 -120Q-5 -120 -5 -112V-124Q-5 -132 2 -132Q9 -132 9 -124V-116Q9 -124 15 -124Q22 -124 22 -116V-76Q22 -66 12 -66H-8Q-18 -66 -18 -70Z" fill="${skin}"/>` +
    `<path d="M-18 -92Q-32 -104 -36 -94Q-38 -86 -18 -76Z" fill="${skin}"/>` +
    '</g>';
  const body =
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
    rays(570, 120, 14, 0.08) +
    hearts +
    hand(460, -12, '#F2C6A5', '#4E7AC7') +
    hand(540, -4, '#E0AC84', '#2FA36B') +
    hand(620, 6, '#F7D8C3', '#FF8A3C') +
    hand(700, 14, '#C68B62', '#7B5CD6') +
    confetti([
      [600, 30, 9, '#FFFFFF'],
      [720, 40, 8, '#FFFFFF'],
    ]) +
    copy('一方有难 八方支援', '大病筹款 发起审核提现全程免费', '发起筹款');
  return { ...pic('banner-ruzorura-1.jpg', W, H, body, defs), what: 'fundraising: many raised hands reaching for hearts, headline “一方有难 八方支援”' };
}

function chouVoice(): Described {
  const defs = lin('bg', ['#FF7A45', '#FFB347'], 20) + dropShadow('ms', 5, 6, '#9A3A10', 0.25);
  const body =
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
    `<circle cx="580" cy="150" r="140" fill="#FFFFFF" opacity="0.12"/>` +
    // a phone with a fundraiser card
    `<g filter="url(#ms)"><rect x="520" y="40" width="130" height="240" rx="20" fill="#2E3440"/><rect x="528" y="52" width="114" height="216" rx="12" fill="#FFFFFF"/></g>` +
    `<rect x="538" y="64" width="94" height="66" rx="8" fill="#FFD9C7"/><path d="${heart(585, 76, 42)}" fill="#FF4D4D"/>` +
    `<rect x="538" y="142" width="80" height="8" rx="4" fill="#E5E5E5"/><rect x="538" y="158" width="60" height="8" rx="4" fill="#EEEEEE"/>` +
    `<rect x="538" y="180" width="94" height="8" rx="4" fill="#FFE3DA"/><rect x="538" y="180" width="62" height="8" rx="4" fill="#FF6B4A"/>` +
    `<rect x="548" y="222" width="74" height="28" rx="14" fill="#FF4D4D"/>` +
    // megaphone beside it
    `<g transform="translate(452 134) rotate(-18) scale(0.85)">` +
    `<path d="M0 20L70 -10V90L0 60Z" fill="#FFFFFF"/><rect x="-26" y="18" width="30" height="44" rx="8" fill="#FF4D4D"/><rect x="70" y="-14" width="10" height="108" rx="5" fill="#FFE08A"/>` +
    `<path d="M14 60L24 96H40L34 64Z" fill="#FFFFFF" opacity="0.85"/>` +
    '</g>' +
    `<path d="M506 86Q514 78 520 82M504 104Q514 98 522 104" fill="none" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round" opacity="0.8"/>` +
    confetti([
      [700, 60, 12, '#FFFFFF'],
      [690, 230, 9, '#FFF3B0'],
      [460, 250, 8, '#FFFFFF'],
    ]) +
    `<path d="${heart(690, 120, 40)}" fill="#FF4D4D"/>` +
    copy('写好你的筹款故事', '真实讲述 更能打动人心', '查看指南');
  return { ...pic('banner-ruzorura-2.jpg', W, H, body, defs), what: 'fundraising: a phone showing a fundraiser and a megaphone, headline “写好你的筹款故事”' };
}

function chouHospital(): Described {
  const defs = lin('bg', ['#5AA9F0', '#9ED8FF'], 20);
  const windows = Array.from({ length: 12 }, (_, i) => {
    const col = i % 4;
    const row = Math.floor(i / 4);
    return `<rect x="${498 + col * 40}" y="${136 + row * 40}" width="26" height="24" rx="3" fill="#CFE9FF"/>`;
  }).join('');
  const body =
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
    cloud(460, 70, 0.8) +
    cloud(700, 50, 0.7) +
    // hospital building
    `<rect x="480" y="100" width="170" height="200" rx="6" fill="#FFFFFF"/>` +
    `<rect x="540" y="60" width="50" height="50" rx="6" fill="#FFFFFF"/>` +
    medCross(565, 85, 32, '#FF4D4D') +
    windows +
    `<rect x="545" y="254" width="40" height="46" rx="4" fill="#7FB8E8"/>` +
    `<rect x="420" y="280" width="330" height="20" fill="#8FD19A"/>` +
    // a family figure and a big heart in front
    `<path d="${heart(430, 150, 90)}" fill="#FF5A5A"/>` +
    `<path d="M404 172Q414 160 428 166" fill="none" stroke="#FFFFFF" stroke-opacity="0.6" stroke-width="6" stroke-linecap="round"/>` +
    bust(690, 230, 22, { skin: '#F6D2B8', hair: '#2B2220', style: 'short', shirt: '#FF8A3C' }, 300) +
    groundShadow(690, 298, 40, 4, 0.1) +
    confetti([
      [720, 130, 8, '#FFFFFF'],
      [410, 110, 7, '#FFFFFF'],
    ]) +
    copy('每一笔善款都有去向', '捐款记录公开 提现实名核验', '了解更多', '#FFFFFF', '#FFFFFF', '#2F7BE5');
  return { ...pic('banner-ruzorura-3.jpg', W, H, body, defs), what: 'fundraising: a hospital building with a big heart in front, headline “每一笔善款都有去向”' };
}

function shopNew(): Described {
  const defs = lin('bg', ['#FF5A48', '#FF9A3C'], 20) + dropShadow('gs', 6, 7, '#8A2A10', 0.25);
  const body =
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
    `<ellipse cx="570" cy="282" rx="190" ry="26" fill="#FFFFFF" opacity="0.25"/>` +
    `<rect x="390" y="250" width="360" height="50" fill="#FFE2CF" opacity="0.35"/>` +
    `<g filter="url(#gs)">` +
    `<g transform="translate(470 44) scale(0.56)">${riceBag('r1')}</g>` +
    `<g transform="translate(580 52) scale(0.52)">${oilBottle('o1')}</g>` +
    `<g transform="translate(410 150) scale(0.38)">${fruitBasket('f1')}</g>` +
    '</g>' +
    confetti([
      [430, 50, 9, '#FFFFFF'],
      [720, 40, 11, '#FFF3B0'],
      [680, 120, 7, '#FFFFFF'],
    ]) +
    copy('公益商城 好物上新', '粮油百货 每一单都在做公益', '去逛逛');
  return { ...pic('banner-shop-1.jpg', W, H, body, defs), what: 'shop: a rice bag, a bottle of cooking oil and a fruit basket, headline “公益商城 好物上新”' };
}

function shopGifts(): Described {
  const defs = lin('bg', ['#C8364A', '#FF6A5B'], 20) + dropShadow('gs', 6, 7, '#5A0A10', 0.3);
  const body =
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
    rays(580, 160, 14, 0.06) +
    `<g filter="url(#gs)">` +
    `<g transform="translate(420 118) scale(0.42)">${giftBox('g1', '#FFC94D', '#FF4646')}</g>` +
    `<g transform="translate(510 54) scale(0.52)">${giftBox('g2', '#FFFFFF', '#E03A3A')}</g>` +
    `<g transform="translate(626 150) scale(0.34)">${giftBox('g3', '#FF9A3C', '#FFF1D6')}</g>` +
    '</g>' +
    confetti([
      [440, 60, 10, '#FFE08A'],
      [720, 60, 9, '#FFFFFF'],
      [700, 250, 8, '#FFE08A'],
      [520, 250, 7, '#FFFFFF'],
    ]) +
    copy('健康好礼 暖心相送', '节日礼盒 送给最爱的家人', '选好礼', '#FFFFFF', '#FFE08A', '#C8364A');
  return { ...pic('banner-shop-2.jpg', W, H, body, defs), what: 'shop: three wrapped gift boxes on red, headline “健康好礼 暖心相送”' };
}

function shopFruit(): Described {
  const defs = lin('bg', ['#7BCB5B', '#C6E86B'], 20) + dropShadow('gs', 6, 7, '#2E5A10', 0.25);
  const body =
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
    `<circle cx="590" cy="150" r="140" fill="#FFFFFF" opacity="0.18"/>` +
    `<path d="M430 60C470 30 510 40 520 70C490 80 460 80 430 60Z" fill="#4FA83A"/><path d="M700 230C730 210 750 220 750 240C730 250 710 248 700 230Z" fill="#4FA83A"/>` +
    `<g filter="url(#gs)"><g transform="translate(470 20) scale(0.68)">${fruitBasket('f2')}</g></g>` +
    confetti([
      [450, 230, 9, '#FFFFFF'],
      [720, 60, 11, '#FFFFFF'],
    ]) +
    copy('新鲜水果 产地直发', '当季鲜果 助农增收', '去尝鲜', '#FFFFFF', '#FFFFFF', '#3E9A2E');
  return { ...pic('banner-shop-3.jpg', W, H, body, defs), what: 'shop: a basket of fresh fruit on green, headline “新鲜水果 产地直发”' };
}

export function banners(): Described[] {
  return [huzhuFamily(), huzhuCritical(), huzhuCharity(), chouHelp(), chouVoice(), chouHospital(), shopNew(), shopGifts(), shopFruit()];
}
