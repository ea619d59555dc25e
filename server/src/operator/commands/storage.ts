import { readFile } from 'node:fs/promises';
import { LocalPictureStore } from '../../storage/local.js';
import { S3PictureStore } from '../../storage/s3.js';
import { mimeOf } from '../../storage/index.js';
import { OperatorError, type OperatorCommand } from '../registry.js';

export const storageCopy: OperatorCommand = {
  name: 'storage:copy',
  usage: '--to s3',
  summary:
    'copy the pictures in UPLOAD_DIR and IDENTITY_DIR into the S3_BUCKET and S3_PRIVATE_BUCKET buckets under the same names, skipping those already there; then start the servers with STORAGE=s3 (the local files stay)',
  options: ['to'],
  async run(args, { config, print, audit, db }) {
    const to = args.text('to');
    if (to !== 's3') throw new OperatorError(`--to ${to}: the only destination is s3`);
    const { s3 } = config.storage;
    if (!s3) throw new OperatorError('S3_BUCKET and S3_PRIVATE_BUCKET (and S3_ENDPOINT, S3_REGION, the keys as needed) are not set: there is nowhere to copy to');
    const source = new LocalPictureStore(config.uploadDir, config.identityDir);
    const target = new S3PictureStore(s3);
    let copied = 0;
    let present = 0;
    for await (const key of source.keys()) {
      if (await target.exists(key)) {
        present++;
        continue;
      }
      await target.put(key, await readFile(source.locate(key)), mimeOf(key));
      copied++;
    }
    if (copied > 0) {
      await audit(db, {
        record: `storage:${s3.bucket}`,
        before: null,
        after: { copied, already_there: present, from: [config.uploadDir, config.identityDir], to: [s3.bucket, s3.privateBucket] },
      });
    }
    print(`Copied ${copied} picture(s) to s3://${s3.bucket} and s3://${s3.privateBucket}; ${present} were there already.`);
  },
};
