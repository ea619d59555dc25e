/** Avatars: eight simple portraits of different members. */
import { bust, lin, pic, type Look, type SeedPicture } from './art.js';

const AVATARS: Array<{ bg: [string, string]; look: Look; what: string }> = [
  { bg: ['#FFE3D6', '#FFCDB8'], look: { skin: '#F6D2B8', hair: '#2B2220', style: 'short', shirt: '#3C7BE0', collar: '#FFFFFF' }, what: 'young man, short black hair, blue shirt' },
  { bg: ['#FDE7F0', '#F8CFE0'], look: { skin: '#F8D8C4', hair: '#3A2620', style: 'long', shirt: '#FF7A8A' }, what: 'young woman, long dark hair, pink top' },
  {
    bg: ['#E3F1FF', '#CDE3FA'],
    look: { skin: '#EFCBB0', hair: '#C9C6C2', style: 'old', shirt: '#6C7A89', collar: '#E9EEF3', glasses: true, old: true },
    what: 'elderly man, grey hair, glasses, grey jacket',
  },
  { bg: ['#FFF3D6', '#FFE2A8'], look: { skin: '#FBDCC8', hair: '#2E2220', style: 'pigtails', shirt: '#FFB020', child: true, mouth: 'open' }, what: 'little girl, pigtails, yellow top' },
  { bg: ['#E2F6EC', '#C5EBD6'], look: { skin: '#A8764F', hair: '#1F1816', style: 'curly', shirt: '#2FA36B', beard: true }, what: 'man with curly hair and a beard, green shirt' },
  { bg: ['#EFE6FF', '#DCCBFA'], look: { skin: '#F3CFB6', hair: '#5A3A2C', style: 'bob', shirt: '#7B5CD6', glasses: true }, what: 'woman with a brown bob and glasses, purple top' },
  { bg: ['#FFE9E3', '#FFD0C4'], look: { skin: '#F1C7A8', hair: '#D9D4CF', style: 'bun', shirt: '#C8553D', old: true }, what: 'elderly woman, grey hair in a bun, red cardigan' },
  { bg: ['#E0F4F7', '#BFE6EC'], look: { skin: '#E0B38E', hair: '#241A16', style: 'crop', shirt: '#F06A3C', child: true }, what: 'boy with cropped hair, orange T-shirt' },
];

export function avatars(): Array<SeedPicture & { what: string }> {
  return AVATARS.map(({ bg, look, what }, i) => {
    const id = `av${i}`;
    const body =
      `<rect width="200" height="200" fill="url(#${id})"/>` + `<circle cx="100" cy="100" r="84" fill="#FFFFFF" opacity="0.35"/>` + bust(100, look.child ? 96 : 90, look.child ? 38 : 40, look);
    return { ...pic(`avatar-${i + 1}.png`, 200, 200, body, lin(id, bg, 60)), what };
  });
}
