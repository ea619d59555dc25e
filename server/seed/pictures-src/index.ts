/** Every demo content picture, in the order the README lists them. */
import type { SeedPicture } from './art.js';
import { avatars } from './people.js';
import { cases } from './cases.js';

export type { SeedPicture };

export interface DescribedPicture extends SeedPicture {
  /** One line on what the picture shows, for the README. */
  what: string;
}

export function describedPictures(): DescribedPicture[] {
  return [...cases(), ...avatars()];
}

export function seedPictures(): SeedPicture[] {
  return describedPictures();
}
