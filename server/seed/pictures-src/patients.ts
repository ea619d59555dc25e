/**
 * One cover per seeded fundraiser, 400 × 300: the patient its title speaks of (age, sex, what they
 * are going through) in the ward that treats them, with the ward's name and a bed number on the
 * bed-head card, so no two covers are alike (their certificates: `patient-certificates.ts`). The order is
 * the seed's: the approved fundraisers, then the ones still waiting, under review, rejected or cancelled.
 */
import { bust, cloud, lin, medCross, n, pic, star, text, type HairStyle, type Look, type SeedPicture } from './art.js';

/**
 * Also used by `patient-certificates.ts`, so covers and certificates come out in the same shape
 * and can be spread into one list.
 */
export type Described = SeedPicture & { what: string };

/**
 * Shared with the certificates. The scenes place nearly everything with literal coordinates for a
 * 400 × 300 frame, and only the full-width rectangles read these constants, so a new size here
 * would not move or rescale the drawings.
 */
export const W = 400;
export const H = 300;

/**
 * Decides hair colour and style, the child and old flags of the look, and the head size when
 * sitting up. The certificates read it too: `baby` and `child` are sent to the children's hospital
 * whatever their ward.
 */
type Age = 'baby' | 'child' | 'teen' | 'young' | 'adult' | 'senior' | 'elder';
/**
 * Each value is a key of the scene table in `patientCovers`, so a new one needs a drawing function
 * there. `bed` also changes the mouth in `lookOf`.
 */
type Scene = 'bed' | 'sit' | 'incubator' | 'wheelchair';
/**
 * An extra shows only where the chosen scene reads it. Sitting up handles the drip, cast, burns,
 * headwear and all the props; the bed handles the monitor, drip, oxygen, cast, headwear and
 * flowers; the incubator reads just `twins` and `monitor`; the wheelchair reads none. Check the
 * scene function before adding one to a patient.
 */
type Extra =
  'iv' | 'monitor' | 'oxygen' | 'scarf' | 'beanie' | 'mask' | 'bandage' | 'burns' | 'cast' | 'eyepatch' | 'teddy' | 'car' | 'book' | 'schoolbag' | 'dialysis' | 'photo' | 'twins' | 'flowers';

/**
 * One record feeds two pictures, the cover here and the certificate. It is filled in two steps:
 * `p` leaves the name and diagnosis empty, and the loop after `CERTIFICATES` writes them in while
 * the module loads.
 */
export interface Patient {
  /** what the title tells: who, and what they are going through */
  what: string;
  /** the patient's name and diagnosis, as the diagnosis certificate reads */
  name: string;
  /**
   * Length matters on paper: up to nine characters print at size 13, longer ones at 11.
   */
  diagnosis: string;
  age: Age;
  sex: 'f' | 'm';
  scene: Scene;
  /**
   * A set in practice. The drawings test it for membership, so the order written here has no
   * effect on what is painted over what.
   */
  extras: Extra[];
  /** the ward on the bed-head card */
  ward: string;
  /** the wall and the blanket */
  wall: [string, string];
  blanket: [string, string];
}

/**
 * Picked by index modulo the length. This list and `SHIRTS` both have six entries, so skin and
 * shirt move in step: index 7 takes the second of each. Changing the length of either list alters
 * which patients get which pairing.
 */
const SKINS = ['#F3CDB3', '#F1C8A8', '#EFC9AC', '#F7D5C0', '#E9B994', '#FBDCC8'];
const SHIRTS = ['#BFDDF2', '#C9E7D5', '#F6D2DC', '#D9D4F2', '#F9E2B8', '#CFE3F7'];

/**
 * Patients refer to these by name through `p`, whose parameter is a plain string. A name that is
 * not a key here gives undefined instead of a colour pair, and the compiler does not object.
 */
const WALLS: Record<string, [string, string]> = {
  mint: ['#EAF6F5', '#D6ECEB'],
  sky: ['#E9F3FF', '#D4E6FA'],
  cream: ['#F5F0E8', '#E9E0D2'],
  peach: ['#FFF1EA', '#F8DDD0'],
  lilac: ['#F2EEFA', '#E0D8F0'],
  lemon: ['#FBF8E6', '#EFE8C6'],
};
/**
 * Looked up by name like the walls. The pair becomes the gradient `blanket` plus the index, which
 * the bed, sitting and wheelchair scenes fill with; the incubator scene does not use it, so a
 * baby's blanket colour has no visible effect.
 */
const BLANKETS: Record<string, [string, string]> = {
  blue: ['#8CC8F0', '#6AAEDD'],
  green: ['#9ED8B4', '#72C095'],
  orange: ['#F4B183', '#E8925E'],
  pink: ['#F4A9BE', '#E8829E'],
  purple: ['#B8A6E0', '#9A84D0'],
  yellow: ['#F6D27A', '#E8B84A'],
};

/**
 * Turns the colour names into their pairs at once. Patients with the same name hold the very same
 * array, so changing one in place would change it for the others as well.
 */
const p = (what: string, age: Age, sex: 'f' | 'm', scene: Scene, extras: Extra[], ward: string, wall: string, blanket: string): Patient => ({
  what,
  name: '',
  diagnosis: '',
  age,
  sex,
  scene,
  extras,
  ward,
  wall: WALLS[wall],
  blanket: BLANKETS[blanket],
});

/**
 * The position in this list is a patient's identity. It sets the file names, the row of
 * `CERTIFICATES`, the bed number, and the choice of skin, shirt and accent. A patient inserted in
 * the middle renames and restyles all those after, while one added at the end leaves the earlier
 * ones alone; either way `CERTIFICATES` needs a row at the same place.
 */
export const PATIENTS: Patient[] = [
  p('a 6-year-old girl in a headscarf in the blood ward, drip stand and teddy bear beside her', 'child', 'f', 'sit', ['scarf', 'iv', 'teddy'], '血液科', 'sky', 'pink'),
  p('a father unconscious in intensive care, oxygen and a heart monitor beside the bed', 'senior', 'm', 'bed', ['oxygen', 'monitor', 'iv'], '神经外科ICU', 'mint', 'blue'),
  p('a young man on dialysis in the kidney ward, the machine beside him', 'young', 'm', 'sit', ['dialysis'], '肾内科', 'cream', 'green'),
  p('a mother in a headscarf on chemotherapy, a photo of her two children on the table', 'adult', 'f', 'sit', ['scarf', 'iv', 'photo'], '肿瘤科', 'peach', 'purple'),
  p('a mother with her leg in a cast after a road accident, in the orthopaedic ward', 'senior', 'f', 'bed', ['cast', 'iv'], '骨科', 'lemon', 'orange'),
  p('premature twins side by side in an incubator in the newborn ward', 'baby', 'm', 'incubator', ['twins'], '新生儿科', 'sky', 'yellow'),
  p('an older brother on a drip in the liver ward', 'adult', 'm', 'bed', ['iv', 'monitor'], '肝胆外科', 'cream', 'green'),
  p('a 10-year-old boy in a face mask in the blood ward, waiting for a marrow transplant', 'child', 'm', 'sit', ['mask', 'beanie', 'car'], '血液科', 'mint', 'blue'),
  p('a grandfather with glasses after heart surgery, a heart monitor beside him', 'elder', 'm', 'bed', ['monitor', 'iv'], '心外科', 'peach', 'orange'),
  p('a young mother in a headscarf on chemotherapy with a photo of her baby', 'young', 'f', 'sit', ['scarf', 'iv', 'photo'], '淋巴瘤科', 'lilac', 'pink'),
  p('a husband in a wheelchair in the rehabilitation ward after a fall at work', 'adult', 'm', 'wheelchair', [], '康复科', 'mint', 'blue'),
  p('a 15-year-old girl with her knee bandaged, reading a school book in bed', 'teen', 'f', 'sit', ['cast', 'book'], '骨肿瘤科', 'sky', 'purple'),
  p('a father with lung cancer resting on oxygen in the oncology ward', 'senior', 'm', 'bed', ['oxygen', 'iv'], '肿瘤科', 'cream', 'yellow'),
  p('a baby with a heart condition in a cot under a heart monitor', 'baby', 'f', 'incubator', ['monitor'], '小儿心外科', 'peach', 'pink'),
  p('a young man in a beanie on chemotherapy again after a relapse', 'young', 'm', 'sit', ['beanie', 'iv'], '血液科', 'lilac', 'blue'),
  p('a grandmother in a wheelchair after a stroke, in the neurology ward', 'elder', 'f', 'wheelchair', [], '神经内科', 'lemon', 'orange'),
  p('a university student on oxygen in intensive care', 'young', 'f', 'bed', ['oxygen', 'monitor'], '神经内科ICU', 'sky', 'green'),
  p('a building worker with both arms bandaged in the burns ward', 'adult', 'm', 'sit', ['burns', 'iv'], '烧伤科', 'mint', 'yellow'),
  p('a mother recovering from stomach surgery, a drip beside her bed', 'senior', 'f', 'bed', ['iv'], '胃肠外科', 'peach', 'purple'),
  p('an 8-year-old boy in the children’s surgery ward with a toy car', 'child', 'm', 'sit', ['iv', 'car'], '儿外科', 'lemon', 'green'),
  p('a husband after emergency heart surgery in intensive care', 'adult', 'm', 'bed', ['oxygen', 'monitor', 'iv'], '心外科ICU', 'cream', 'blue'),
  p('a grandmother with a broken hip in the orthopaedic ward, flowers beside her', 'elder', 'f', 'bed', ['cast', 'flowers'], '骨科', 'lilac', 'orange'),
  p('a younger sister resting in the immunology ward, a drip beside her', 'young', 'f', 'bed', ['iv', 'flowers'], '风湿免疫科', 'peach', 'pink'),
  p('a farmer father on radiotherapy, sitting up in the oncology ward', 'senior', 'm', 'sit', ['iv'], '放疗科', 'lemon', 'green'),
  p('a newborn in an incubator waiting for a liver transplant', 'baby', 'm', 'incubator', ['monitor'], '肝移植科', 'mint', 'yellow'),
  p('an elderly man alone in the surgery ward after a colon operation', 'elder', 'm', 'bed', ['iv'], '胃肠外科', 'sky', 'blue'),
  p('a young father after a heart attack, a heart monitor beside the bed', 'young', 'm', 'bed', ['monitor', 'iv'], '心内科', 'peach', 'green'),
  p('a girl in a headscarf with her school bag, longing to be back in class', 'child', 'f', 'sit', ['scarf', 'schoolbag'], '神经外科', 'lilac', 'yellow'),
  // not yet on the public list
  p('a mother resting after surgery in the gynaecology ward', 'senior', 'f', 'bed', ['iv'], '妇科', 'cream', 'pink'),
  p('a little boy with a fever in the children’s ward, hugging a teddy bear', 'child', 'm', 'sit', ['teddy'], '儿科', 'sky', 'yellow'),
  p('a father on oxygen in the respiratory ward', 'elder', 'm', 'sit', ['oxygen'], '呼吸科', 'mint', 'green'),
  p('a man resting in a general ward bed', 'adult', 'm', 'bed', [], '普通内科', 'lemon', 'blue'),
  p('a grandfather with an eye patch after cataract surgery', 'elder', 'm', 'sit', ['eyepatch'], '眼科', 'peach', 'orange'),
];

/** Name and diagnosis of each patient above, in the same order, for the certificate. */
const CERTIFICATES: Array<[string, string]> = [
  ['张欣怡', '急性淋巴细胞白血病'],
  ['李国强', '脑出血（术后昏迷）'],
  ['王海涛', '慢性肾衰竭（尿毒症期）'],
  ['刘芳', '乳腺癌术后'],
  ['陈桂兰', '骨盆及左股骨多处骨折'],
  ['杨宝宝', '早产儿（孕28周，双胎）'],
  ['赵文军', '原发性肝癌'],
  ['周子轩', '重型再生障碍性贫血'],
  ['张德福', '冠状动脉三支病变'],
  ['李秀英', '弥漫大B细胞淋巴瘤'],
  ['王建军', '颈椎骨折伴高位截瘫'],
  ['刘雨涵', '骨肉瘤（左膝）'],
  ['陈志华', '肺腺癌（晚期）'],
  ['杨小满', '法洛四联症'],
  ['赵文博', '急性白血病移植后复发'],
  ['孙玉梅', '脑梗死伴左侧偏瘫'],
  ['周晓燕', '重症肌无力危象'],
  ['吴大勇', '烧伤（体表面积60%）'],
  ['郑淑华', '胃癌术后'],
  ['黄子豪', '肾母细胞瘤'],
  ['林志明', '主动脉夹层'],
  ['何秀珍', '股骨颈骨折'],
  ['罗佳琪', '狼疮性肾炎'],
  ['梁永福', '鼻咽癌'],
  ['宋小宝', '胆道闭锁'],
  ['谢国平', '结肠癌'],
  ['韩磊', '急性心肌梗死'],
  ['唐诗雨', '脑干胶质瘤'],
  ['李明', '子宫内膜癌'],
  ['李明', '川崎病'],
  ['李明', '慢阻肺急性加重'],
  ['李明', '待补充诊断证明'],
  ['李明', '老年性白内障'],
];
// Runs once on import, after both lists exist, so importers see completed patients. Rows are
// matched by position alone. A row too many would throw here, because `Object.assign` cannot write
// to undefined; a row too few would leave that patient with an empty name and diagnosis and raise
// no error.
for (const [i, [name, diagnosis]] of CERTIFICATES.entries()) Object.assign(PATIENTS[i], { name, diagnosis });

/** The look of a patient of this age and sex; `i` varies skin, hair and clothes. */
function lookOf(patient: Patient, i: number): Look {
  const { age, sex } = patient;
  // Elders are grey whatever their sex and seniors get one of two duller browns by sex. Everyone
  // younger cycles through four dark shades, so index 5 takes the second one.
  const hairColour = age === 'elder' ? '#D6D3CF' : age === 'senior' ? (sex === 'f' ? '#5A4A44' : '#6E6660') : ['#2C2220', '#2A201C', '#3A2622', '#1F1A18'][i % 4];
  // The table is typed by `Age`, so the compiler asks for an entry when an age is added. Odd and
  // even indexes split some groups to vary them: the young woman at index 16 gets long hair, and
  // at an odd index she would get a bob.
  const styles: Record<Age, HairStyle> = {
    baby: 'crop',
    child: sex === 'f' ? 'pigtails' : 'crop',
    teen: sex === 'f' ? 'long' : 'side',
    young: sex === 'f' ? (i % 2 ? 'bob' : 'long') : i % 2 ? 'side' : 'short',
    adult: sex === 'f' ? 'bob' : i % 2 ? 'short' : 'side',
    senior: sex === 'f' ? 'bun' : 'short',
    elder: sex === 'f' ? 'bun' : 'old',
  };
  // Depends on nothing but the patient and the index, so a cover looks the same on every run.
  // Glasses need an elder man at an even index: the grandfather at index 8, whose description
  // mentions them, has them, and would lose them if he moved by one place. The covered-hair rule
  // replaces the age's style with a crop, which keeps the girl at index 0 from having pigtails
  // outside her scarf.
  return {
    skin: SKINS[i % SKINS.length],
    hair: hairColour,
    // a headscarf or a beanie covers the hair
    style: patient.extras.includes('scarf') || patient.extras.includes('beanie') ? 'crop' : styles[age],
    shirt: SHIRTS[i % SHIRTS.length],
    child: age === 'baby' || age === 'child',
    old: age === 'elder',
    glasses: age === 'elder' && sex === 'm' && i % 2 === 0,
    mouth: patient.scene === 'bed' ? 'calm' : 'smile',
  };
}

/**
 * `x`, `y`, `w` and `h` measure the glass, and the white frame reaches 6 further on each side: the
 * bed scene's window at 262, 30 with width 110 covers x from 256 to 378. The cloud scales with the
 * width, and the bars come last so that they cross in front of it.
 */
function windowPane(x: number, y: number, w: number, h: number): string {
  return (
    `<rect x="${x - 6}" y="${y - 6}" width="${w + 12}" height="${h + 12}" rx="6" fill="#FFFFFF"/>` +
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="3" fill="#C8E6FA"/>` +
    cloud(x + w * 0.35, y + h * 0.35, w / 160) +
    `<path d="M${x + w / 2} ${y}V${y + h}M${x} ${y + h / 2}H${x + w}" stroke="#FFFFFF" stroke-width="5"/>`
  );
}

/** The card on the bed head: the ward and the bed number. */
function bedCard(x: number, y: number, ward: string, bed: number): string {
  // Allows 13 per character plus 22 for the cross and margins, never under 78. Three characters
  // need 61 and get 78; the seven of 神经内科ICU need 113, which from x = 106 in the bed scene ends at
  // 219, clear of the window frame at 256.
  const w = Math.max(78, ward.length * 13 + 22);
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="44" rx="6" fill="#FFFFFF" stroke="#C9D7E3" stroke-width="2"/>` +
    medCross(x + 13, y + 14, 11, '#FF5A5A') +
    text(x + 23, y + 19, 12, '#3E5468', ward, 'font-weight="700"') +
    text(x + 10, y + 37, 12, '#7A8C9C', `${bed}床`)
  );
}

/**
 * `x` is the pole and `floor` the height of its foot. The top stays at y = 40 and the bag at y =
 * 48, so another floor only changes the length of the pole.
 */
function ivStand(x: number, floor: number): string {
  return (
    `<path d="M${x} ${floor}V40M${x - 22} ${floor}H${x + 22}" stroke="#9AA8B5" stroke-width="4" stroke-linecap="round"/>` +
    `<path d="M${x - 14} 46H${x + 14}" stroke="#9AA8B5" stroke-width="3" stroke-linecap="round"/>` +
    `<rect x="${x - 13}" y="48" width="26" height="38" rx="8" fill="#E6F6FF" stroke="#A9CFE6" stroke-width="2"/>` +
    `<rect x="${x - 9}" y="60" width="18" height="22" rx="5" fill="#9FD8F5" opacity="0.8"/>`
  );
}

/**
 * `x` and `y` mark the top left corner of a box 78 wide and 54 high; from x = 314 in the bed scene
 * it ends at 392, just inside the frame.
 */
function monitor(x: number, y: number): string {
  return (
    `<rect x="${x}" y="${y}" width="78" height="54" rx="6" fill="#2F3B4C"/>` +
    `<rect x="${x + 5}" y="${y + 5}" width="68" height="44" rx="3" fill="#16202C"/>` +
    `<path d="M${x + 8} ${y + 30}H${x + 24}L${x + 29} ${y + 16}L${x + 36} ${y + 42}L${x + 42} ${y + 24}L${x + 46} ${y + 30}H${x + 70}" fill="none" stroke="#3EE69A" stroke-width="2.2" stroke-linejoin="round"/>` +
    `<circle cx="${x + 64}" cy="${y + 12}" r="3" fill="#FF5C5C"/>`
  );
}

/** Things on or around the patient's head, face centre (cx, cy), radius r. */
function headwear(extras: Extra[], cx: number, cy: number, r: number, colour: string): string {
  // Each measure is a multiple of `r` from the face centre, so the same shapes fit the small head
  // in bed (23) and the larger ones sitting up (36 or 38). Callers must pass the centre and radius
  // they gave to `bust`, or the items slip off the face. The checks are independent and can add
  // up, as for the boy with both beanie and mask, and a later item is painted over an earlier one.
  let out = '';
  // The lower corners sit 1.1 radii out, so the cloth is wider than the face: with r = 36 around x
  // = 160 it runs from 120.4 to 199.6 there. The middle of the edge curves upwards to leave the
  // face open, and a small triangle on the right makes the tail.
  if (extras.includes('scarf'))
    out += `<path d="M${n(cx - r * 1.1)} ${n(cy + r * 0.1)}C${n(cx - r * 1.25)} ${n(cy - r * 1.5)} ${n(cx + r * 1.25)} ${n(cy - r * 1.5)} ${n(cx + r * 1.1)} ${n(cy + r * 0.1)}Q${n(cx)} ${n(cy - r * 0.55)} ${n(cx - r * 1.1)} ${n(cy + r * 0.1)}Z" fill="${colour}"/><path d="M${n(cx + r * 0.9)} ${n(cy - r * 0.2)}L${n(cx + r * 1.5)} ${n(cy + r * 0.6)}L${n(cx + r * 1.1)} ${n(cy + r * 0.75)}Z" fill="${colour}"/><circle cx="${n(cx - r * 0.4)}" cy="${n(cy - r * 0.75)}" r="${n(r * 0.12)}" fill="#FFFFFF" opacity="0.7"/><circle cx="${n(cx + r * 0.3)}" cy="${n(cy - r * 0.9)}" r="${n(r * 0.1)}" fill="#FFFFFF" opacity="0.7"/>`;
  if (extras.includes('beanie'))
    out += `<path d="M${n(cx - r * 1.02)} ${n(cy - r * 0.2)}C${n(cx - r * 1.1)} ${n(cy - r * 1.45)} ${n(cx + r * 1.1)} ${n(cy - r * 1.45)} ${n(cx + r * 1.02)} ${n(cy - r * 0.2)}Z" fill="${colour}"/><rect x="${n(cx - r * 1.06)}" y="${n(cy - r * 0.42)}" width="${n(r * 2.12)}" height="${n(r * 0.3)}" rx="${n(r * 0.14)}" fill="#FFFFFF" opacity="0.6"/><circle cx="${n(cx)}" cy="${n(cy - r * 1.28)}" r="${n(r * 0.2)}" fill="${colour}"/>`;
  if (extras.includes('mask'))
    out += `<path d="M${n(cx - r * 0.7)} ${n(cy + r * 0.3)}Q${n(cx)} ${n(cy + r * 0.2)} ${n(cx + r * 0.7)} ${n(cy + r * 0.3)}V${n(cy + r * 0.8)}Q${n(cx)} ${n(cy + r * 1.05)} ${n(cx - r * 0.7)} ${n(cy + r * 0.8)}Z" fill="#BFE3F7" stroke="#9CCBE6" stroke-width="1.5"/><path d="M${n(cx - r * 0.7)} ${n(cy + r * 0.35)}L${n(cx - r * 0.98)} ${n(cy + r * 0.1)}M${n(cx + r * 0.7)} ${n(cy + r * 0.35)}L${n(cx + r * 0.98)} ${n(cy + r * 0.1)}" stroke="#9CCBE6" stroke-width="1.5"/>`;
  // Only the tube across the face is drawn here. The stand belongs to the bed scene, so a patient
  // sitting up on oxygen shows the tube without one.
  if (extras.includes('oxygen'))
    out += `<path d="M${n(cx - r * 1)} ${n(cy + r * 0.2)}Q${n(cx - r * 0.5)} ${n(cy + r * 0.55)} ${n(cx)} ${n(cy + r * 0.5)}Q${n(cx + r * 0.5)} ${n(cy + r * 0.55)} ${n(cx + r * 1)} ${n(cy + r * 0.2)}" fill="none" stroke="#8FD0EE" stroke-width="${n(r * 0.09)}" stroke-linecap="round"/>`;
  if (extras.includes('eyepatch'))
    out += `<ellipse cx="${n(cx + r * 0.36)}" cy="${n(cy + r * 0.12)}" rx="${n(r * 0.28)}" ry="${n(r * 0.24)}" fill="#FFFFFF" stroke="#D8E0E8" stroke-width="1.5"/><path d="M${n(cx + r * 0.1)} ${n(cy + r * 0.05)}L${n(cx - r * 0.9)} ${n(cy - r * 0.35)}M${n(cx + r * 0.62)} ${n(cy + r * 0.05)}L${n(cx + r * 0.98)} ${n(cy - r * 0.1)}" stroke="#FFFFFF" stroke-width="${n(r * 0.08)}"/>`;
  if (extras.includes('bandage'))
    out += `<path d="M${n(cx - r * 0.95)} ${n(cy - r * 0.65)}Q${n(cx)} ${n(cy - r * 1)} ${n(cx + r * 0.95)} ${n(cy - r * 0.65)}L${n(cx + r * 0.9)} ${n(cy - r * 0.3)}Q${n(cx)} ${n(cy - r * 0.62)} ${n(cx - r * 0.9)} ${n(cy - r * 0.3)}Z" fill="#FFFFFF" stroke="#E3E7EC" stroke-width="1.5"/>`;
  return out;
}

/** Things beside the patient: a toy, a book, a photo, flowers, a machine. */
function props(extras: Extra[], i: number): string {
  // Unlike the headwear these have fixed places, on the right of the sitting scene, and do not
  // follow the patient. Each check adds its own group, so two props chosen together would both be
  // drawn. The index matters only to the photo, where it picks a child's hair.
  let out = '';
  if (extras.includes('teddy'))
    out += `<g transform="translate(272 214) scale(0.8)"><circle cx="-22" cy="-30" r="12" fill="#C98B5A"/><circle cx="22" cy="-30" r="12" fill="#C98B5A"/><circle cx="0" cy="-12" r="30" fill="#D99A66"/><ellipse cx="0" cy="44" rx="36" ry="40" fill="#D99A66"/><ellipse cx="0" cy="-2" rx="13" ry="10" fill="#F2CDA6"/><circle cx="0" cy="-6" r="4" fill="#4A3020"/><circle cx="-11" cy="-20" r="3.5" fill="#3A2418"/><circle cx="11" cy="-20" r="3.5" fill="#3A2418"/><path d="M-10 22Q0 32 10 22" stroke="#FF6B6B" stroke-width="6" fill="none" stroke-linecap="round"/></g>`;
  if (extras.includes('car'))
    out += `<g transform="translate(262 238)"><rect x="0" y="14" width="76" height="24" rx="8" fill="#FF5A5A"/><path d="M14 14L24 0H52L62 14Z" fill="#FF7A7A"/><rect x="28" y="4" width="20" height="10" rx="2" fill="#CFEAFF"/><circle cx="18" cy="40" r="9" fill="#3A3A48"/><circle cx="58" cy="40" r="9" fill="#3A3A48"/><circle cx="18" cy="40" r="4" fill="#C9D3DE"/><circle cx="58" cy="40" r="4" fill="#C9D3DE"/></g>`;
  if (extras.includes('book'))
    out += `<g transform="translate(236 214) rotate(-8)"><path d="M0 0Q30 -8 56 4V62Q30 50 0 58Z" fill="#5B9BD5"/><path d="M56 4Q82 -8 112 0V58Q82 50 56 62Z" fill="#7FB2E5"/><path d="M10 14Q30 8 48 16M10 26Q30 20 48 28M64 16Q84 8 102 14M64 28Q84 20 102 26" stroke="#FFFFFF" stroke-width="3" stroke-linecap="round" opacity="0.8"/></g>`;
  if (extras.includes('schoolbag'))
    out += `<g transform="translate(270 186)"><rect x="0" y="20" width="84" height="96" rx="18" fill="#FF8A3C"/><path d="M20 20Q42 -6 64 20" fill="none" stroke="#E8651A" stroke-width="7"/><rect x="14" y="56" width="56" height="40" rx="10" fill="#FFB36B"/><path d="M14 70H70" stroke="#E8651A" stroke-width="3"/><path d="${star(42, 42, 9, 4)}" fill="#FFE066"/></g>`;
  // Two small busts are placed in the frame's own tilted coordinates. The table under the photo is
  // outside that group, so moving the photo means moving the table separately.
  if (extras.includes('photo'))
    out += `<g transform="translate(290 176) rotate(6)"><rect x="0" y="0" width="74" height="58" rx="4" fill="#FFFFFF" stroke="#D9CDB8" stroke-width="3"/><rect x="6" y="6" width="62" height="40" fill="#CDE8F8"/>${bust(26, 24, 8, { skin: '#FBDCC8', hair: '#2B201C', style: i % 2 ? 'pigtails' : 'crop', shirt: '#FF8C82', child: true }, 46)}${bust(50, 26, 7, { skin: '#F7D5C0', hair: '#2B201C', style: 'crop', shirt: '#6FAEE6', child: true }, 46)}</g><rect x="284" y="232" width="96" height="68" rx="4" fill="#D8C3A5"/>`;
  // Stems all start at one point in the vase, (22, 44) within the group, and end at the listed
  // flower centres. Stem and bloom are painted flower by flower, so a later stem may cross an
  // earlier bloom. The table uses stage coordinates.
  if (extras.includes('flowers'))
    out += `<g transform="translate(318 170)"><path d="M10 40L0 92H44L34 40Z" fill="#CFE3F7" opacity="0.9"/>${[
      [-4, 18, '#FF8CA8'],
      [22, 6, '#FFC94D'],
      [40, 22, '#FF7A7A'],
      [14, 28, '#B8A6E0'],
    ]
      .map(([x, y, c]) => `<path d="M22 44L${x} ${y}" stroke="#4FAF4A" stroke-width="3"/><circle cx="${x}" cy="${y}" r="11" fill="${c}"/><circle cx="${x}" cy="${y}" r="4" fill="#FFF1B0"/>`)
      .join('')}</g><rect x="300" y="262" width="90" height="38" rx="4" fill="#D8C3A5"/>`;
  // The machine is drawn around its own origin, but the red and blue lines run in stage
  // coordinates from its left edge at x = 296 to the patient's arm. Shift the machine and the
  // start of both lines has to shift too.
  if (extras.includes('dialysis'))
    out += `<g transform="translate(296 92)"><rect x="0" y="0" width="84" height="170" rx="10" fill="#F4F7FA" stroke="#C9D3DE" stroke-width="3"/><rect x="10" y="12" width="64" height="40" rx="4" fill="#16202C"/><text x="42" y="38" font-family="'DejaVu Sans Mono', monospace" font-size="14" fill="#3EE69A" text-anchor="middle">4:00</text><circle cx="24" cy="78" r="13" fill="none" stroke="#9AA8B5" stroke-width="4"/><circle cx="60" cy="78" r="13" fill="none" stroke="#9AA8B5" stroke-width="4"/><rect x="18" y="104" width="48" height="50" rx="6" fill="#FFE1E1"/><rect x="26" y="114" width="32" height="30" rx="4" fill="#E86060" opacity="0.7"/></g><path d="M296 200C260 220 236 240 220 250" fill="none" stroke="#E86060" stroke-width="3"/><path d="M296 186C262 206 240 228 222 240" fill="none" stroke="#6AAEDD" stroke-width="3"/>`;
  return out;
}

/**
 * Colours the scarf or beanie, and the cap and wrap of a single baby. Sitting up starts two places
 * further along than the other scenes, so index 7 there takes entry (7 + 2) % 6 = 3, the lilac.
 */
const ACCENTS = ['#FF8CA8', '#7FB2E5', '#8FD1A8', '#B8A6E0', '#FFC94D', '#FF9B7A'];

/** Lying in a hospital bed, head on the pillow, under the blanket. */
function inBed(patient: Patient, look: Look, i: number): string {
  // Builds the scene from back to front: room, stand, bed frame, pillow, head, blanket, then cast
  // and drip line on top. The blanket has to follow the head so that it covers the neck. The
  // flowers come last.
  const e = patient.extras;
  const accent = ACCENTS[i % ACCENTS.length];
  // The bust is turned 78 degrees anticlockwise about the face centre, which points the crown at
  // the headboard on the left. Its shoulders would turn with it, so a circle of radius 31 clips
  // all but the head; the clip's id carries the index to keep it distinct. Bed numbers run from 3
  // to 40, with index 1 giving 3 + 7 = 10. Oxygen brings the stand even without a drip, but the
  // line to the arm needs `iv`. Only flowers are passed on to `props`, because the other props are
  // placed for the sitting scene.
  return (
    `<rect y="236" width="${W}" height="64" fill="#C9DDE3"/>` +
    windowPane(262, 30, 110, 84) +
    (e.includes('monitor') ? monitor(314, 128) : '') +
    (e.includes('iv') || e.includes('oxygen') ? ivStand(62, 262) : '') +
    `<rect x="88" y="118" width="14" height="132" rx="5" fill="#7E97AD"/>` +
    bedCard(106, 78, patient.ward, 3 + ((i * 7) % 38)) +
    `<rect x="96" y="196" width="210" height="20" rx="6" fill="#8FA7BC"/>` +
    `<path d="M110 216V256M290 216V256" stroke="#7E97AD" stroke-width="7" stroke-linecap="round"/>` +
    `<circle cx="110" cy="260" r="6" fill="#4E5F70"/><circle cx="290" cy="260" r="6" fill="#4E5F70"/>` +
    `<rect x="100" y="172" width="200" height="28" rx="10" fill="#FFFFFF"/>` +
    `<ellipse cx="136" cy="164" rx="34" ry="15" fill="#FFFFFF" stroke="#E2ECF1" stroke-width="2"/>` +
    `<clipPath id="head${i}"><circle cx="140" cy="148" r="31"/></clipPath>` +
    `<g clip-path="url(#head${i})"><g transform="rotate(-78 140 148)">${bust(140, 148, 23, look)}${headwear(e, 140, 148, 23, accent)}</g></g>` +
    `<path d="M158 150Q166 136 186 136H292Q304 136 304 148V186Q304 196 292 196H168Q152 196 152 180Z" fill="url(#blanket${i})"/>` +
    (e.includes('cast')
      ? `<rect x="236" y="128" width="64" height="30" rx="14" fill="#FFFFFF" stroke="#DDE3EA" stroke-width="2"/><path d="M250 128V158M266 128V158M282 128V158" stroke="#E6EBF0" stroke-width="3"/>`
      : '') +
    `<path d="M190 150Q210 168 196 194M240 146Q256 170 246 194" fill="none" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="3" stroke-linecap="round"/>` +
    (e.includes('iv') ? `<path d="M62 96C70 130 120 150 176 160" fill="none" stroke="#B9D9EC" stroke-width="2"/>` : '') +
    props(
      e.filter((x) => x === 'flowers'),
      i,
    )
  );
}

/** Sitting up against the pillow with the blanket over the knees. */
function sittingUp(patient: Patient, look: Look, i: number): string {
  // The patient is drawn whole and the blanket then hides the lower body, so anything meant to lie
  // on the blanket, such as the cast and the props, has to come after it. The arm bandages of
  // `burns` come before it and after the shirt they cover.
  const e = patient.extras;
  const accent = ACCENTS[(i + 2) % ACCENTS.length];
  const kid = patient.age === 'child' || patient.age === 'teen';
  // Children and teenagers get a slightly smaller head. The same `r` goes to `bust` and
  // `headwear`, which keeps hats and masks in proportion.
  const r = kid ? 36 : 38;
  return (
    windowPane(28, 32, 96, 78) +
    (e.includes('iv') ? ivStand(150, 250) : '') +
    `<rect x="60" y="78" width="200" height="240" rx="40" fill="#FFFFFF"/>` +
    bedCard(216, 84, patient.ward, 2 + ((i * 5) % 40)) +
    bust(160, 134, r, look) +
    headwear(e, 160, 134, r, accent) +
    (e.includes('burns')
      ? `<path d="M96 230Q120 214 150 226L146 250Q120 240 98 254Z" fill="#FFFFFF" stroke="#E3E7EC" stroke-width="2"/><path d="M224 230Q200 214 170 226L174 250Q200 240 222 254Z" fill="#FFFFFF" stroke="#E3E7EC" stroke-width="2"/><path d="M104 236L140 232M180 232L216 236" stroke="#E3E7EC" stroke-width="2"/>`
      : '') +
    `<g stroke="#FFFFFF" stroke-opacity="0.5" stroke-width="5"><path d="M104 214V300M128 200V300M192 200V300M216 214V300"/></g>` +
    `<path d="M40 250Q160 214 290 250V300H40Z" fill="url(#blanket${i})"/>` +
    (e.includes('cast')
      ? `<rect x="170" y="238" width="96" height="34" rx="16" fill="#FFFFFF" stroke="#DDE3EA" stroke-width="2"/><path d="M190 238V272M210 238V272M230 238V272" stroke="#E6EBF0" stroke-width="3"/>`
      : '') +
    `<path d="M64 266Q160 240 270 266" fill="none" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="3"/>` +
    props(e, i)
  );
}

/** A baby (or twins) in an incubator with its arm ports, a monitor above. */
function inIncubator(patient: Patient, look: Look, i: number): string {
  // Twins change both the number of babies and where they lie; a single baby is placed at x = 190.
  const twins = patient.extras.includes('twins');
  // Draws the wrap, then the baby, then the cap over the top of the head, all measured from the
  // head's centre `cx`. The wrap reaches from `cx` − 8 to `cx` + 60, so twins at 150 and 236 cover
  // 142 to 210 and 228 to 296: no overlap, and both within the mattress that ends at 304. The two
  // share one look and are told apart by their fixed cap colours.
  const baby = (cx: number, cap: string) =>
    `<ellipse cx="${cx + 26}" cy="188" rx="34" ry="18" fill="${cap}"/>` + bust(cx, 178, 16, look, 200) + `<path d="M${cx - 16} 172C${cx - 16} 154 ${cx + 16} 154 ${cx + 16} 172Z" fill="${cap}"/>`;
  // The half-clear hood comes after the babies so that they are seen through it, and the arm ports
  // and the streak of light lie on the hood. Bed numbers start at 1 and step by 3 within twelve,
  // so index 5 gives 1 + 15 % 12 = 4.
  return (
    windowPane(290, 28, 90, 70) +
    (patient.extras.includes('monitor') ? monitor(34, 40) : '') +
    bedCard(140, 40, patient.ward, 1 + ((i * 3) % 12)) +
    `<rect x="70" y="250" width="260" height="22" rx="6" fill="#9AA8B5"/><path d="M100 272V296M300 272V296" stroke="#7E97AD" stroke-width="8" stroke-linecap="round"/>` +
    `<rect x="86" y="206" width="228" height="46" rx="8" fill="#E8EEF4"/>` +
    `<rect x="96" y="196" width="208" height="20" rx="8" fill="#FFFFFF"/>` +
    (twins ? baby(150, '#FFC9D6') + baby(236, '#BFE3F7') : baby(190, ACCENTS[i % ACCENTS.length])) +
    `<path d="M86 206V130Q86 106 110 106H290Q314 106 314 130V206Z" fill="#DFF3FF" opacity="0.45" stroke="#A9CFE6" stroke-width="4"/>` +
    `<circle cx="130" cy="170" r="16" fill="none" stroke="#A9CFE6" stroke-width="4"/><circle cx="270" cy="170" r="16" fill="none" stroke="#A9CFE6" stroke-width="4"/>` +
    `<path d="M110 120Q150 112 170 124" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round" opacity="0.8"/>`
  );
}

/** Sitting in a wheelchair between the rehabilitation bars. */
function inWheelchair(patient: Patient, look: Look, i: number): string {
  // Bars, wheel and chair back are painted before the patient, so the body sits in front of them;
  // the blanket over the lap and the footrest follow. The list of extras is not consulted, and
  // both patients who use this scene have it empty.
  return (
    `<rect y="244" width="${W}" height="56" fill="#D9E4DC"/>` +
    windowPane(290, 30, 86, 76) +
    bedCard(24, 40, patient.ward, 10 + ((i * 3) % 30)) +
    `<path d="M24 170H120M24 170V244M120 170V244M280 170H376M280 170V244M376 170V244" stroke="#B9C6D2" stroke-width="8" stroke-linecap="round"/>` +
    `<circle cx="200" cy="240" r="52" fill="none" stroke="#4E5F70" stroke-width="9"/><circle cx="200" cy="240" r="6" fill="#4E5F70"/>` +
    `<path d="M200 188V292M148 240H252" stroke="#9AA8B5" stroke-width="3"/>` +
    `<rect x="150" y="118" width="18" height="112" rx="6" fill="#5A6B7C"/>` +
    bust(200, 120, 34, look, 236) +
    `<path d="M160 222H252V236H160Z" fill="url(#blanket${i})"/>` +
    `<path d="M248 236L262 290" stroke="#5A6B7C" stroke-width="8" stroke-linecap="round"/><circle cx="266" cy="290" r="8" fill="#4E5F70"/>`
  );
}

/**
 * Takes each patient through `lookOf` and one scene function, then adds the wall behind. Every
 * call draws anew and the list itself is not changed, so the result keeps the order of `PATIENTS`.
 */
export function patientCovers(): Described[] {
  return PATIENTS.map((patient, i) => {
    const look = lookOf(patient, i);
    // The scene functions refer to `blanket` plus the index without defining it, so this id and
    // theirs must stay the same. Wall and blanket ids include the index to differ from cover to
    // cover.
    const defs = lin(`wall${i}`, patient.wall) + lin(`blanket${i}`, patient.blanket, 60);
    // All four functions take the same arguments, which is what allows picking one by key. Each
    // returns only markup, and the wall is put in front of that string so that it is painted
    // first.
    const scene = { bed: inBed, sit: sittingUp, incubator: inIncubator, wheelchair: inWheelchair }[patient.scene](patient, look, i);
    const body = `<rect width="${W}" height="${H}" fill="url(#wall${i})"/>` + scene;
    return { ...pic(fundraiserCover(i), W, H, body, defs), what: patient.what };
  });
}

/** The cover file of the seeded fundraiser at `index` (the seed's order). */
export function fundraiserCover(index: number): string {
  // Counts from 1 with at least two digits: index 0 gives `fundraiser-01.jpg` and index 9 gives
  // `fundraiser-10.jpg`. A number of three digits would be kept whole.
  return `fundraiser-${String(index + 1).padStart(2, '0')}.jpg`;
}

/**
 * Follows the list, waiting fundraisers included. Valid indexes for the two file name functions
 * run from 0 to one below this, though neither checks its argument.
 */
export const FUNDRAISER_COVERS = PATIENTS.length;
