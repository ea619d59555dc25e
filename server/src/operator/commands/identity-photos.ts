import { identityPhotoLink, setVerifiedName } from '../../domain/identity-photos.js';
import { findMemberById, findMemberByMobile } from '../../domain/members.js';
import { Refusal } from '../../domain/refusal.js';
import { pictureStore } from '../../storage/index.js';
import { OperatorError, type OperatorCommand } from '../registry.js';

export const identityPhotos: OperatorCommand = {
  name: 'identity:photos',
  usage: '--mobile N [--json]',
  summary:
    "a member's identity-card photos: where they are kept (a file, or s3://bucket/key), and links that work for a short while when IDENTITY_LINK_SECRET is the server's (--json: one JSON array of side, file, link)",
  options: ['mobile', 'json'],
  async run(args, { db, config, clock, print }) {
    const member = await findMemberByMobile(db, args.text('mobile'));
    if (!member) throw new OperatorError(`no member has the mobile number ${args.text('mobile')}`);
    const base = config.publicBaseUrl ?? `http://${config.host}:${config.port}/`;
    const photos = [
      { side: 'portrait', stored: member.id_card_a },
      { side: 'emblem', stored: member.id_card_b },
    ].map(({ side, stored }) => {
      const link = identityPhotoLink(config, clock, member.id, stored);
      return { side, file: link ? pictureStore(config).locate(stored) : '', link: link ? base + link : '' };
    });
    if (args.flag('json')) {
      print(JSON.stringify(photos));
      return;
    }
    for (const photo of photos) print(photo.link ? `${photo.side}: ${photo.file}\n  ${photo.link}` : `${photo.side}: (none)`);
  },
};

export const identityVerify: OperatorCommand = {
  name: 'identity:verify',
  usage: '--mobile N --name "…"',
  summary: "record the name on a member's identity card, read off their photos (identity:photos), as their verified real name: payouts go to it",
  options: ['mobile', 'name'],
  async run(args, { db, print, audit }) {
    const mobile = args.text('mobile');
    const member = await findMemberByMobile(db, mobile);
    if (!member) throw new OperatorError(`no member has the mobile number ${mobile}`);
    const name = args.text('name');
    await db.transaction().execute(async (trx) => {
      try {
        await setVerifiedName(trx, member, name);
      } catch (error) {
        if (error instanceof Refusal) throw new OperatorError(error.msg);
        throw error;
      }
      const after = await findMemberById(trx, member.id);
      await audit(trx, { record: `member:${member.id}`, before: { real_name: member.real_name }, after: { real_name: after?.real_name ?? '' } });
    });
    print(`Verified name of ${mobile}: ${name.trim()}${member.real_name ? ` (was ${member.real_name})` : ''}.`);
  },
};
