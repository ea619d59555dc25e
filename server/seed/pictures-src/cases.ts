/** Fundraiser pictures, 400 × 300: scenes of patients, families and care. */
import { bust, cloud, dropShadow, groundShadow, halo, heart, hills, lin, medCross, pic, rad, sparkle, tree, type Look, type SeedPicture } from './art.js';

type Described = SeedPicture & { what: string };

const W = 400;
const H = 300;

function windowPane(x: number, y: number, w: number, h: number, sky = '#BFE3FF'): string {
  return (
    `<rect x="${x - 6}" y="${y - 6}" width="${w + 12}" height="${h + 12}" rx="6" fill="#FFFFFF"/>` +
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="3" fill="${sky}"/>` +
    cloud(x + w * 0.35, y + h * 0.35, w / 160) +
    `<path d="M${x + w / 2} ${y}V${y + h}M${x} ${y + h / 2}H${x + w}" stroke="#FFFFFF" stroke-width="5"/>`
  );
}

function ivStand(x: number, floor: number): string {
  return (
    `<path d="M${x} ${floor}V40M${x - 22} ${floor}H${x + 22}" stroke="#9AA8B5" stroke-width="4" stroke-linecap="round"/>` +
    `<path d="M${x - 14} 46H${x + 14}" stroke="#9AA8B5" stroke-width="3" stroke-linecap="round"/>` +
    `<rect x="${x - 13}" y="48" width="26" height="38" rx="8" fill="#E6F6FF" stroke="#A9CFE6" stroke-width="2"/>` +
    `<rect x="${x - 9}" y="60" width="18" height="22" rx="5" fill="#9FD8F5" opacity="0.8"/>` +
    `<path d="M${x} 86V96" stroke="#A9CFE6" stroke-width="2"/>`
  );
}

function monitor(x: number, y: number): string {
  return (
    `<rect x="${x}" y="${y}" width="78" height="54" rx="6" fill="#2F3B4C"/>` +
    `<rect x="${x + 5}" y="${y + 5}" width="68" height="44" rx="3" fill="#16202C"/>` +
    `<path d="M${x + 8} ${y + 30}H${x + 24}L${x + 29} ${y + 16}L${x + 36} ${y + 42}L${x + 42} ${y + 24}L${x + 46} ${y + 30}H${x + 70}" fill="none" stroke="#3EE69A" stroke-width="2.2" stroke-linejoin="round"/>` +
    `<circle cx="${x + 64}" cy="${y + 12}" r="3" fill="#FF5C5C"/>`
  );
}

function hospitalBed(): Described {
  const defs = lin('wall', ['#EAF6F5', '#D6ECEB']) + lin('blanket', ['#8CC8F0', '#6AAEDD'], 60);
  const patient: Look = { skin: '#F3CDB3', hair: '#2C2220', style: 'short', shirt: '#BFDDF2', mouth: 'calm' };
  const body =
    `<rect width="${W}" height="${H}" fill="url(#wall)"/>` +
    `<rect y="236" width="${W}" height="64" fill="#C9DDE3"/>` +
    windowPane(262, 34, 110, 88) +
    monitor(314, 130) +
    ivStand(62, 262) +
    // bed frame and mattress
    `<rect x="88" y="120" width="14" height="130" rx="5" fill="#7E97AD"/>` +
    `<rect x="96" y="196" width="210" height="20" rx="6" fill="#8FA7BC"/>` +
    `<path d="M110 216V256M290 216V256" stroke="#7E97AD" stroke-width="7" stroke-linecap="round"/>` +
    `<circle cx="110" cy="260" r="6" fill="#4E5F70"/><circle cx="290" cy="260" r="6" fill="#4E5F70"/>` +
    `<rect x="100" y="172" width="200" height="28" rx="10" fill="#FFFFFF"/>` +
    `<ellipse cx="136" cy="164" rx="34" ry="15" fill="#FFFFFF" stroke="#E2ECF1" stroke-width="2"/>` +
    `<clipPath id="headOnly"><circle cx="140" cy="148" r="31"/></clipPath>` +
    `<g clip-path="url(#headOnly)"><g transform="rotate(-78 140 148)">${bust(140, 148, 23, patient)}</g></g>` +
    `<path d="M158 150Q166 136 186 136H292Q304 136 304 148V186Q304 196 292 196H168Q152 196 152 180Z" fill="url(#blanket)"/>` +
    `<path d="M190 150Q210 168 196 194M240 146Q256 170 246 194" fill="none" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="3" stroke-linecap="round"/>` +
    `<path d="M62 96C70 130 120 150 176 160" fill="none" stroke="#B9D9EC" stroke-width="2"/>`;
  return { ...pic('case-1.jpg', W, H, body, defs), what: 'a patient resting in a hospital bed, drip stand and heart monitor beside it' };
}

function family(): Described {
  const defs = lin('room', ['#FFF4EA', '#FFE6D3']) + rad('glow', '#FFFFFF', '#FFFFFF', 0.7, 0);
  const body =
    `<rect width="${W}" height="${H}" fill="url(#room)"/>` +
    `<circle cx="200" cy="120" r="170" fill="url(#glow)"/>` +
    `<rect x="36" y="40" width="70" height="52" rx="4" fill="#FFFFFF"/><rect x="42" y="46" width="58" height="40" fill="#9AD0B5"/><path d="M42 86L62 64L76 76L88 62L100 86Z" fill="#5FA985"/>` +
    `<rect x="300" y="30" width="56" height="70" rx="4" fill="#FFFFFF"/><rect x="306" y="36" width="44" height="58" fill="#FFD0A8"/><circle cx="328" cy="58" r="10" fill="#FF9A6B"/>` +
    // sofa
    `<rect x="20" y="190" width="360" height="120" rx="26" fill="#E98B6D"/><rect x="40" y="170" width="320" height="60" rx="22" fill="#F2A184"/>` +
    // plant
    `<rect x="356" y="200" width="30" height="36" rx="4" fill="#C7824F"/><path d="M371 202C360 170 344 160 350 140C364 150 372 172 371 202ZM371 202C382 168 398 160 392 138C378 150 370 172 371 202Z" fill="#4FAF78"/>` +
    bust(128, 120, 36, { skin: '#F2C9AA', hair: '#2A201C', style: 'side', shirt: '#3E7CC9', collar: '#FFFFFF' }) +
    bust(276, 124, 34, { skin: '#F7D5C0', hair: '#3A2622', style: 'long', shirt: '#F9C74F' }) +
    bust(202, 178, 28, { skin: '#FBDCC8', hair: '#2E2220', style: 'pigtails', shirt: '#FF6F7D', child: true, mouth: 'open' }) +
    `<path d="${heart(202, 40, 34)}" fill="#FF5A5A"/>` +
    `<path d="${sparkle(160, 46, 7)}" fill="#FFB65C"/><path d="${sparkle(246, 36, 6)}" fill="#FFB65C"/>`;
  return { ...pic('case-2.jpg', W, H, body, defs), what: 'a smiling family of three, father, mother and daughter, at home' };
}

function childPatient(): Described {
  const defs = lin('ward', ['#E9F3FF', '#D4E6FA']);
  const kid: Look = { skin: '#FBDCC8', hair: '#2B201C', style: 'crop', shirt: '#A8D4F5', child: true, mouth: 'smile' };
  const teddy =
    `<g transform="translate(250 200)">` +
    `<circle cx="-22" cy="-30" r="12" fill="#C98B5A"/><circle cx="22" cy="-30" r="12" fill="#C98B5A"/>` +
    `<circle cx="0" cy="-12" r="30" fill="#D99A66"/><ellipse cx="0" cy="44" rx="36" ry="40" fill="#D99A66"/>` +
    `<ellipse cx="0" cy="-2" rx="13" ry="10" fill="#F2CDA6"/><circle cx="0" cy="-6" r="4" fill="#4A3020"/>` +
    `<circle cx="-11" cy="-20" r="3.5" fill="#3A2418"/><circle cx="11" cy="-20" r="3.5" fill="#3A2418"/>` +
    `<path d="M-10 22Q0 32 10 22" stroke="#FF6B6B" stroke-width="6" fill="none" stroke-linecap="round"/>` +
    `</g>`;
  const body =
    `<rect width="${W}" height="${H}" fill="url(#ward)"/>` +
    windowPane(34, 36, 96, 80, '#CFEAFF') +
    // balloon
    `<path d="M338 110C344 150 326 170 330 210" fill="none" stroke="#C0C8D4" stroke-width="1.5"/>` +
    `<ellipse cx="336" cy="78" rx="26" ry="32" fill="#FF7A7A"/><path d="M330 108L336 116L342 108Z" fill="#FF7A7A"/><ellipse cx="327" cy="66" rx="6" ry="10" fill="#FFFFFF" opacity="0.4"/>` +
    `<rect y="232" width="${W}" height="68" fill="#FFFFFF"/>` +
    `<rect y="226" width="${W}" height="14" rx="7" fill="#F1F5FA"/>` +
    bust(180, 130, 40, kid) +
    // bandage across the forehead
    `<path d="M142 104Q180 90 218 104L216 118Q180 106 144 118Z" fill="#FFFFFF" stroke="#E3E7EC" stroke-width="1.5"/>` +
    `<rect x="196" y="100" width="14" height="12" rx="2" fill="#FFE1E1" transform="rotate(8 203 106)"/>` +
    // gown pattern
    `<g fill="#FFFFFF" opacity="0.6"><circle cx="120" cy="230" r="4"/><circle cx="150" cy="252" r="4"/><circle cx="210" cy="240" r="4"/><circle cx="110" cy="268" r="4"/></g>` +
    teddy;
  return { ...pic('case-3.jpg', W, H, body, defs), what: 'a young boy with a head bandage in a children’s ward, hugging a teddy bear' };
}

function elderlyPatient(): Described {
  const defs = lin('room', ['#F5F0E8', '#E9E0D2']) + lin('blanket', ['#F4B183', '#E8925E'], 70);
  const elder: Look = { skin: '#EFC9AC', hair: '#D6D3CF', style: 'old', shirt: '#9EC3DD', old: true, glasses: true };
  const body =
    `<rect width="${W}" height="${H}" fill="url(#room)"/>` +
    windowPane(262, 30, 104, 92, '#CDE7F7') +
    // bedside table with a cup and pills
    `<rect x="290" y="190" width="90" height="110" rx="6" fill="#D8C3A5"/><rect x="290" y="182" width="90" height="12" rx="4" fill="#C9B08D"/>` +
    `<rect x="304" y="150" width="22" height="32" rx="4" fill="#FFFFFF" opacity="0.8"/><rect x="304" y="164" width="22" height="18" rx="3" fill="#9ED0EC" opacity="0.7"/>` +
    `<rect x="340" y="158" width="20" height="24" rx="3" fill="#FF8B5C"/><rect x="338" y="152" width="24" height="8" rx="2" fill="#FFFFFF"/>` +
    // pillow and chair back
    `<rect x="60" y="80" width="190" height="230" rx="40" fill="#FFFFFF"/>` +
    bust(156, 132, 40, elder) +
    // striped gown
    `<g stroke="#FFFFFF" stroke-opacity="0.55" stroke-width="5"><path d="M100 210V300M124 196V300M188 196V300M212 210V300"/></g>` +
    `<path d="M56 246Q156 210 262 246V300H56Z" fill="url(#blanket)"/>` +
    `<path d="M80 262Q156 236 240 262" fill="none" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="3"/>` +
    // a caring hand on the blanket
    `<path d="M250 300L236 262Q232 250 244 248L268 250Q278 252 276 262L280 300Z" fill="#F2C6A5"/>` +
    `<path d="M248 236Q256 232 262 236L262 250H246Z" fill="#F2C6A5"/>`;
  return { ...pic('case-4.jpg', W, H, body, defs), what: 'an elderly man with glasses resting under a blanket, a caring hand beside him' };
}

function doctor(): Described {
  const defs = lin('clinic', ['#E8F5FB', '#CFE8F4']);
  const doc: Look = { skin: '#F1CBAE', hair: '#1F1A18', style: 'bob', shirt: '#5B8BD8', doctor: true, glasses: true };
  const body =
    `<rect width="${W}" height="${H}" fill="url(#clinic)"/>` +
    `<circle cx="320" cy="84" r="46" fill="#FFFFFF"/>` +
    medCross(320, 84, 52, '#FF5A5A') +
    // shelf with folders
    `<rect x="24" y="60" width="100" height="8" rx="3" fill="#B9CCD8"/>` +
    `<rect x="32" y="26" width="14" height="34" rx="2" fill="#7FB2E5"/><rect x="48" y="22" width="14" height="38" rx="2" fill="#F6B26B"/><rect x="64" y="30" width="14" height="30" rx="2" fill="#8FD1A8"/><rect x="84" y="36" width="26" height="24" rx="3" fill="#FFFFFF"/>` +
    halo(200, 150, 120, '#5B9BD5') +
    bust(200, 128, 42, doc, 300) +
    // clipboard held in front
    `<g transform="rotate(-6 290 236)"><rect x="258" y="196" width="70" height="92" rx="6" fill="#C99A6A"/><rect x="264" y="206" width="58" height="78" rx="3" fill="#FFFFFF"/><rect x="278" y="190" width="30" height="12" rx="3" fill="#6B7C8F"/>` +
    `<path d="M272 224H314M272 238H306M272 252H312M272 266H298" stroke="#C5D3DF" stroke-width="4" stroke-linecap="round"/></g>` +
    `<path d="M276 300Q270 268 286 258Q300 252 304 268L306 300Z" fill="#F1CBAE"/>`;
  return { ...pic('case-5.jpg', W, H, body, defs), what: 'a friendly doctor in a white coat with a stethoscope and a clipboard' };
}

function medicalReport(): Described {
  const defs = lin('desk', ['#DDEBF3', '#C7DCEA'], 60) + dropShadow('ps', 4, 6, '#335577', 0.18);
  const body =
    `<rect width="${W}" height="${H}" fill="url(#desk)"/>` +
    `<g transform="rotate(-5 190 150)" filter="url(#ps)">` +
    `<rect x="96" y="22" width="190" height="252" rx="8" fill="#FFFFFF"/>` +
    `<rect x="96" y="22" width="190" height="40" rx="8" fill="#4A90D9"/><rect x="96" y="50" width="190" height="12" fill="#4A90D9"/>` +
    medCross(120, 42, 18, '#FFFFFF') +
    `<path d="M140 36H220M140 48H196" stroke="#FFFFFF" stroke-opacity="0.8" stroke-width="5" stroke-linecap="round"/>` +
    `<path d="M114 80H266M114 96H240M114 112H256" stroke="#DCE5EE" stroke-width="6" stroke-linecap="round"/>` +
    // bar chart
    `<path d="M114 206H266" stroke="#C9D5E0" stroke-width="2"/>` +
    `<rect x="122" y="170" width="18" height="36" rx="3" fill="#9CC7EE"/><rect x="150" y="150" width="18" height="56" rx="3" fill="#6FAEE6"/><rect x="178" y="160" width="18" height="46" rx="3" fill="#9CC7EE"/><rect x="206" y="136" width="18" height="70" rx="3" fill="#4A90D9"/>` +
    `<path d="M124 160L158 138L186 148L214 124L250 132" fill="none" stroke="#FF6B6B" stroke-width="3" stroke-linejoin="round" stroke-linecap="round"/>` +
    `<path d="M114 228H230M114 244H200" stroke="#DCE5EE" stroke-width="6" stroke-linecap="round"/>` +
    `<circle cx="250" cy="244" r="16" fill="none" stroke="#FF6B6B" stroke-width="2.5" opacity="0.8"/>` +
    '</g>' +
    // stethoscope
    `<path d="M330 40C300 60 300 110 320 130C336 146 360 146 372 128C388 104 380 60 356 44" fill="none" stroke="#34495E" stroke-width="5" stroke-linecap="round"/>` +
    `<path d="M346 138C350 180 340 220 318 236" fill="none" stroke="#34495E" stroke-width="5" stroke-linecap="round"/>` +
    `<circle cx="310" cy="246" r="18" fill="#B8C4CF" stroke="#34495E" stroke-width="5"/><circle cx="310" cy="246" r="8" fill="#E4EAF0"/>` +
    // pills and a pen
    `<g transform="rotate(20 60 220)"><rect x="30" y="196" width="64" height="40" rx="8" fill="#F3F6F9" stroke="#C5D0DA" stroke-width="2"/>` +
    [0, 1, 2].map((i) => `<circle cx="${46 + i * 16}" cy="210" r="5" fill="#FF9B7A"/><circle cx="${46 + i * 16}" cy="224" r="5" fill="#FF9B7A"/>`).join('') +
    '</g>' +
    `<g transform="rotate(-35 60 90)"><rect x="20" y="84" width="96" height="10" rx="5" fill="#FF5A5A"/><path d="M116 84L130 89L116 94Z" fill="#F2D0A0"/></g>`;
  return { ...pic('case-6.jpg', W, H, body, defs), what: 'a medical report with a chart on a desk, stethoscope, pills and a pen beside it' };
}

function handsHolding(): Described {
  const defs = lin('warm', ['#FFB489', '#FF7A6B'], 70) + rad('glow', '#FFF2C9', '#FFE0A0', 0.95, 0);
  const hand = (mirror: boolean, skin: string, sleeve: string) => {
    const t = mirror ? 'translate(400 0) scale(-1 1)' : '';
    return (
      `<g transform="${t}">` +
      `<path d="M-10 300L60 214Q80 196 104 204L120 212L100 300Z" fill="${sleeve}"/>` +
      `<path d="M92 212Q116 196 140 204Q170 214 190 240Q198 252 190 262Q176 274 150 262L124 250Q110 262 96 250Z" fill="${skin}"/>` +
      `<path d="M140 226Q162 232 178 248M132 238Q152 244 166 258" fill="none" stroke="${mirror ? '#C78B66' : '#B97E5C'}" stroke-width="2.5" stroke-linecap="round" opacity="0.6"/>` +
      '</g>'
    );
  };
  const body =
    `<rect width="${W}" height="${H}" fill="url(#warm)"/>` +
    `<circle cx="200" cy="130" r="130" fill="url(#glow)"/>` +
    `<path d="${heart(200, 70, 120)}" fill="#FF4D4D"/>` +
    `<path d="M164 96Q176 82 192 88" fill="none" stroke="#FFFFFF" stroke-opacity="0.55" stroke-width="7" stroke-linecap="round"/>` +
    [
      [92, 70, 8],
      [316, 60, 10],
      [60, 150, 6],
      [344, 160, 7],
      [250, 40, 6],
    ]
      .map(([x, y, r]) => `<path d="${sparkle(x, y, r)}" fill="#FFFFFF" opacity="0.9"/>`)
      .join('') +
    hand(false, '#E9B48D', '#4E7AC7') +
    hand(true, '#F6D3BA', '#F4A640');
  return { ...pic('case-7.jpg', W, H, body, defs), what: 'two hands reaching together under a glowing heart' };
}

function recovery(): Described {
  const defs = lin('sky', ['#8FD3FF', '#D9F1FF']) + rad('sun', '#FFF6C2', '#FFE27A', 1, 0);
  const person: Look = { skin: '#F1C8A8', hair: '#2C201C', style: 'long', shirt: '#FF7A5C', mouth: 'open' };
  const body =
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
    `<circle cx="320" cy="70" r="70" fill="url(#sun)"/><circle cx="320" cy="70" r="28" fill="#FFD94F"/>` +
    cloud(90, 60, 0.9) +
    cloud(230, 40, 0.6) +
    hills(W, H, 210, ['#8ED39A', '#6CC083']) +
    tree(50, 250, 1.1) +
    tree(360, 256, 0.9, '#4FAF6A') +
    // arms raised, drawn behind the body
    `<path d="M154 236L118 150" stroke="#FF7A5C" stroke-width="22" stroke-linecap="round"/><path d="M246 236L282 150" stroke="#FF7A5C" stroke-width="22" stroke-linecap="round"/>` +
    `<circle cx="114" cy="140" r="13" fill="#F1C8A8"/><circle cx="286" cy="140" r="13" fill="#F1C8A8"/>` +
    bust(200, 178, 32, person, 300) +
    [
      [120, 110, 8],
      [284, 110, 8],
      [200, 112, 6],
    ]
      .map(([x, y, r]) => `<path d="${sparkle(x, y, r)}" fill="#FFFFFF"/>`)
      .join('') +
    groundShadow(200, 298, 90, 8, 0.1);
  return { ...pic('case-8.jpg', W, H, body, defs), what: 'a recovered woman raising her arms in a sunny park' };
}

export function cases(): Described[] {
  return [hospitalBed(), family(), childPatient(), elderlyPatient(), doctor(), medicalReport(), handsHolding(), recovery()];
}
