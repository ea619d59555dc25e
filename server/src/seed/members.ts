import { createMember, findMemberByMobile } from '../domain/members.js';
import { hashPassword } from '../domain/passwords.js';
import { creditInvitation } from '../domain/points.js';
import type { SeedModule } from './index.js';

/** The two demo members of the settings; the second was invited by the first. */
export const demoMembers: SeedModule = {
  name: 'members',
  async demo(db, { config, clock }) {
    const [first, second] = config.demoMembers;
    const inviter =
      (await findMemberByMobile(db, first.mobile)) ?? (await createMember(db, clock, { mobile: first.mobile, passwordHash: await hashPassword(first.password, config.scryptN), userName: '体验会员' }));
    if (!(await findMemberByMobile(db, second.mobile))) {
      const invited = await createMember(db, clock, { mobile: second.mobile, passwordHash: await hashPassword(second.password, config.scryptN), inviterId: inviter.id, userName: '体验好友' });
      // as a registration with the invite code would: the inviter's earnings list the invitation
      await creditInvitation(db, clock, inviter.id, invited.id);
    }
  },
};
