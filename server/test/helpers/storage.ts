import { existsSync, readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe } from 'vitest';
import type { Config } from '../../src/config.js';
import { startLocalS3, type LocalS3 } from './s3-server.js';

export interface StorageSuite {
  backend: 'local' | 's3';
  /** the settings that choose this backend (new buckets for each call on s3) */
  env(): Promise<Record<string, string>>;
  /** the keys kept in a zone, as the database names them ("uploads/…", "identity/…") */
  stored(config: Config, zone: 'uploads' | 'identity'): Promise<string[]>;
}

const localKeys = (dir: string, zone: string) =>
  existsSync(dir)
    ? readdirSync(dir, { recursive: true, encoding: 'utf8' })
        .filter((name) => /\.(jpg|png|webp)$/.test(name))
        .map((name) => `${zone}/${name}`)
        .sort()
    : [];

/** Runs `body` once with pictures on the local disk and once in buckets of a local S3 server. */
export function describeEachStorage(title: string, body: (storage: StorageSuite) => void): void {
  describe(`${title} (local files)`, () => {
    body({
      backend: 'local',
      env: async () => ({}),
      stored: async (config, zone) => localKeys(zone === 'uploads' ? config.uploadDir : config.identityDir, zone),
    });
  });
  describe(`${title} (S3)`, () => {
    let s3: LocalS3 | undefined;
    beforeAll(async () => {
      s3 = await startLocalS3();
    });
    afterAll(async () => {
      await s3?.close();
    });
    const server = () => {
      if (!s3) throw new Error('the S3 server is not running yet: use it inside a test or hook');
      return s3;
    };
    body({
      backend: 's3',
      env: () => server().buckets(),
      stored: async (config, zone) => {
        const settings = config.storage.s3!;
        return server().keys(zone === 'uploads' ? settings.bucket : settings.privateBucket);
      },
    });
  });
}
