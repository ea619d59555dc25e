/** Each seeded patient's diagnosis certificate, 400 × 300, lying on a desk: the hospital that treats them, the ward, the diagnosis and a red seal. */
import { lin, pic, star, text } from './art.js';
import { H, PATIENTS, W, type Described, type Patient } from './patients.js';

/**
 * Tried from top to bottom and the first match wins, so order matters: the ward 骨肿瘤科 fits both the
 * tumour and the bone pattern and goes to 省肿瘤医院 because that row comes first.
 */
const HOSPITALS: Array<[RegExp, string]> = [
  [/儿|新生|小儿/, '市儿童医院'],
  [/肿瘤|淋巴|放疗|血液/, '省肿瘤医院'],
  [/心|神经/, '省人民医院'],
  [/骨|烧伤|康复/, '市第二人民医院'],
];
/**
 * Age is checked before the ward, so a child in 血液科 gets the children's hospital while a young
 * adult in the same ward gets 省肿瘤医院. A ward that fits no pattern, such as 肾内科, falls to 市第一人民医院.
 */
const hospitalOf = (patient: Patient) => (patient.age === 'baby' || patient.age === 'child' ? '市儿童医院' : (HOSPITALS.find(([pattern]) => pattern.test(patient.ward))?.[1] ?? '市第一人民医院'));

/** The patient's diagnosis certificate on a desk: hospital, name, ward, diagnosis and the red seal. */
function certificate(patient: Patient, i: number): Described {
  const hospital = hospitalOf(patient);
  const defs = lin(`desk${i}`, ['#DDEBF3', '#C7DCEA'], 60);
  // Spread by index so that repeated runs print the same day. The remainder keeps it within 1 to
  // 27, which exists in every month; index 11 gives 1 + 121 % 27 = 14.
  const day = 1 + ((i * 11) % 27);
  const month = 1 + ((i * 5) % 12);
  // Label and value share the baseline `y`. The size applies to the value alone, which lets a
  // diagnosis of more than nine characters drop to 11 while its label stays at 12.
  const line = (y: number, label: string, value: string, size = 13) => text(116, y, 12, '#7A8C9C', label) + text(160, y, size, '#2E3A48', value, 'font-weight="700"');
  const seal = `<g opacity="0.82"><circle cx="246" cy="232" r="30" fill="none" stroke="#E53935" stroke-width="3"/><path d="${star(246, 230, 9, 4)}" fill="#E53935"/>${text(246, 252, 8, '#E53935', '诊断专用章', 'text-anchor="middle"')}</g>`;
  // The paper, its text and the seal share one tilted group, so they turn together; the seal comes
  // last there and lies over the writing.
  const body =
    `<rect width="${W}" height="${H}" fill="url(#desk${i})"/>` +
    `<g transform="rotate(${i % 2 ? -4 : 3} 200 150)">` +
    `<rect x="90" y="18" width="220" height="264" rx="6" fill="#FFFFFF"/>` +
    `<rect x="90" y="18" width="220" height="8" rx="4" fill="#4A90D9"/>` +
    text(200, 50, 13, '#4A6A8A', hospital, 'text-anchor="middle"') +
    text(200, 74, 18, '#1F2D3D', '诊断证明书', 'text-anchor="middle" font-weight="700" letter-spacing="4"') +
    `<path d="M108 86H292" stroke="#DCE5EE" stroke-width="2"/>` +
    line(110, '姓名', patient.name) +
    line(134, '科室', patient.ward) +
    line(158, '诊断', patient.diagnosis, patient.diagnosis.length > 9 ? 11 : 13) +
    `<path d="M116 182H286M116 198H270M116 214H230" stroke="#E6ECF2" stroke-width="5" stroke-linecap="round"/>` +
    text(116, 262, 11, '#7A8C9C', `日期：${2024 + (i % 2)}年${month}月${day}日`) +
    seal +
    '</g>' +
    `<path d="M330 40C300 60 300 110 320 130C336 146 360 146 372 128C388 104 380 60 356 44" fill="none" stroke="#34495E" stroke-width="5" stroke-linecap="round"/>` +
    `<circle cx="350" cy="240" r="18" fill="#B8C4CF" stroke="#34495E" stroke-width="5"/><path d="M346 138C352 180 356 210 350 222" fill="none" stroke="#34495E" stroke-width="5" stroke-linecap="round"/>`;
  return { ...pic(fundraiserCertificate(i), W, H, body, defs), what: `a diagnosis certificate of ${hospital} for ${patient.name}: “${patient.diagnosis}”, with its red seal` };
}

export function patientCertificates(): Described[] {
  return PATIENTS.map((patient, i) => certificate(patient, i));
}

/** The diagnosis certificate of the seeded fundraiser at `index`. */
export function fundraiserCertificate(index: number): string {
  // Shares the number of `fundraiserCover`, so index 0 gives `fundraiser-01-report.jpg` beside
  // `fundraiser-01.jpg`.
  return `fundraiser-${String(index + 1).padStart(2, '0')}-report.jpg`;
}
