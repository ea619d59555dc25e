/** Every demo content picture, in the order the README lists them. */
import type { SeedPicture } from './art.js';
import { avatars } from './people.js';
import { banners } from './banners.js';
import { cases } from './cases.js';
import { products } from './goods.js';
import { patientCertificates } from './patient-certificates.js';
import { patientCovers } from './patients.js';
import { partners, plans, shopGroups } from './tiles.js';

export type { SeedPicture };

export interface DescribedPicture extends SeedPicture {
  /** One line on what the picture shows, for the README. */
  what: string;
}

export function describedPictures(): DescribedPicture[] {
  return [...banners(), ...plans(), ...cases(), ...patientCovers(), ...patientCertificates(), ...avatars(), ...products(), ...shopGroups(), ...partners()];
}

export function seedPictures(): SeedPicture[] {
  return describedPictures();
}
