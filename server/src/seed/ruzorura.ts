import { addSeconds, isoTime } from '../clock.js';
import { PASS_STAT } from '../domain/fundraisers.js';
import { identityCheckChar } from '../domain/identity-number.js';
import { createMember, findMemberByMobile } from '../domain/members.js';
import type { Executor } from '../db/index.js';
import { demoAmounts, seedPaidDonations, type DemoDonation } from './demo-money.js';
import type { SeedEnv, SeedModule } from './index.js';
import { CASES } from './ruzorura-cases.js';

const CASE_PICTURES = [1, 2, 3, 4, 5, 6, 7, 8].map((n) => `seed/case-${n}.jpg`);
const AVATARS = [1, 2, 3, 4, 5, 6, 7, 8].map((n) => `seed/avatar-${n}.png`);

/** Members who started the demo fundraisers; they sign in by SMS code, so none has a password. */
const STARTERS = ['张建国', '李秀英', '王海涛', '刘芳', '陈志强', '杨丽娟', '赵文博', '周晓燕'];

/** Fundraisers that must not show on the public list: waiting, under review, rejected, cancelled. */
const HIDDEN: Array<{ stat: number; title: string; msg?: string }> = [
  { stat: PASS_STAT.awaiting, title: '母亲确诊子宫内膜癌，需要手术费' },
  { stat: PASS_STAT.awaiting, title: '儿子患川崎病住院治疗' },
  { stat: PASS_STAT.reviewing, title: '父亲慢阻肺急性加重住院' },
  { stat: PASS_STAT.rejected, title: '资金周转困难求助', msg: '筹款用途与大病救助无关，请补充医院诊断证明后重新提交' },
  { stat: PASS_STAT.cancelled, title: '外公白内障手术' },
];

const REGIONS = ['110105', '310104', '440106', '330106', '510107', '420106', '320102', '370102'];

/** Every seeded fundraiser has a cover and a diagnosis certificate of its own, drawn for its patient, in the seed's order. */
function coverFor(index: number): string {
  return `seed/fundraiser-${String(index + 1).padStart(2, '0')}.jpg`;
}
function certificateFor(index: number): string {
  return `seed/fundraiser-${String(index + 1).padStart(2, '0')}-report.jpg`;
}

function identityNumber(index: number, birth: string): string {
  const first17 = `${REGIONS[index % REGIONS.length]}${birth}${String(100 + index).padStart(3, '0')}`;
  return first17 + identityCheckChar(first17);
}

async function starterIds(db: Executor, env: SeedEnv): Promise<number[]> {
  const ids: number[] = [];
  for (const [i, name] of STARTERS.entries()) {
    const mobile = `1700000${String(i + 1).padStart(4, '0')}`;
    const member = (await findMemberByMobile(db, mobile)) ?? (await createMember(db, env.clock, { mobile, passwordHash: null, userName: name }));
    await db
      .updateTable('members')
      .set({ face_image: AVATARS[i % AVATARS.length] })
      .where('id', '=', member.id)
      .execute();
    ids.push(member.id);
  }
  return ids;
}

const BANNERS = [
  {
    image: 'seed/banner-ruzorura-1.jpg',
    title: '安和筹大病筹款须知',
    html: `<h2>安和筹大病筹款须知</h2>
<p>安和筹是恒安和社区为会员及其家人提供的大病筹款服务，发起、审核和提现全程免费。</p>
<h3>谁可以发起</h3>
<p>患者本人，或患者的父母、子女、配偶、兄弟姐妹等直系亲属，均可发起筹款。发起人需完成实名认证。</p>
<h3>需要准备的材料</h3>
<ul><li>患者身份证明</li><li>医院出具的诊断证明或病历</li><li>近期治疗照片</li></ul>
<h3>审核时间</h3>
<p>材料齐全时，我们会在1个工作日内完成审核。审核通过后，筹款将展示在安和筹首页。</p>`,
  },
  {
    image: 'seed/banner-ruzorura-2.jpg',
    title: '如何写好一篇筹款故事',
    html: `<h2>如何写好一篇筹款故事</h2>
<p>真实、具体的讲述最能打动人心。建议写清楚以下几点：</p>
<ol><li>患者是谁，和您是什么关系；</li><li>什么时候、因为什么病住院，现在的治疗进展；</li><li>治疗还需要多少费用，家里已经想了哪些办法；</li><li>筹到的钱将如何使用。</li></ol>
<p>不会写也没关系，点击"不会写文章"，会有专属顾问一对一帮您整理。</p>`,
  },
  {
    image: 'seed/banner-ruzorura-3.jpg',
    title: '每一笔善款都有去向',
    html: `<h2>每一笔善款都有去向</h2>
<p>筹款期间，每一笔捐款都会记录在筹款详情中。提现时，款项只会打到发起人本人实名的支付宝或银行账户，并需上传医院缴费凭证。</p>
<p>如发现筹款信息不实，请立即向我们举报，我们将暂停筹款并核查。</p>`,
  },
];

const NOTICES = ['爱心会员王**刚刚为“6岁女儿确诊急性白血病”捐助了100元', '本月安和筹已帮助126个家庭筹得救命钱', '爱心会员陈**转发了筹款，让更多人看到'];

/**
 * The fundraising tab: three banners with their articles (how fundraising works); in the demo,
 * the notices under them, 28 approved fundraisers started by demo starters (and the first demo
 * member), each with the paid demo donations its total is made of, and a few that are still
 * waiting, under review, rejected or cancelled, which the public list must not show.
 */
export const ruzoruraDemo: SeedModule = {
  name: 'ruzorura',
  async reference(db) {
    for (const [position, banner] of BANNERS.entries()) {
      await db.insertInto('ruzorura_banners').values({ image_path: banner.image, title: banner.title, detail_content: banner.html, position }).execute();
    }
  },
  async demo(db, env) {
    for (const [position, msg_content] of NOTICES.entries()) {
      await db.insertInto('ruzorura_banner_msgs').values({ msg_content, position }).execute();
    }

    const starters = await starterIds(db, env);
    const demo = await findMemberByMobile(db, env.config.demoMembers[0].mobile);
    const owners = demo ? [demo.id, ...starters] : starters;
    const now = env.clock.now();

    const donations: DemoDonation[] = [];
    for (const [i, item] of CASES.entries()) {
      const target = item.targetYuan * 100;
      const current = Math.round(target * item.raisedShare);
      const count = Math.max(1, Math.round(current / 100 / 180));
      // approved a day and a half apart, newest first in the list
      const passed = addSeconds(now, -(i * 36 + 2) * 3600);
      const owner = owners[i % owners.length]!;
      const { id } = await db
        .insertInto('fundraisers')
        .values({
          member_id: owner,
          user_name: item.patient,
          user_image: coverFor(i),
          user_image_2: certificateFor(i),
          user_image_other: JSON.stringify([CASE_PICTURES[(i + 1) % CASE_PICTURES.length], CASE_PICTURES[(i + 3) % CASE_PICTURES.length]]),
          title: item.title,
          user_detail_content: item.story,
          user_id_card: identityNumber(i, item.birth),
          user_relation_id: item.relation,
          money_target_fen: target,
          pass_stat: PASS_STAT.approved,
          count_share: 3 + ((i * 7) % 40),
          datetime_pass: isoTime(passed),
          created_at: isoTime(addSeconds(passed, -20 * 3600)),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // what it raised, from the starters other than its own, in the first half of its time so far
      const donors = starters.filter((starter) => starter !== owner);
      const span = (now.getTime() - passed.getTime()) / 2;
      const amounts = demoAmounts(current, count);
      for (const [j, fen] of amounts.entries()) {
        donations.push({ fundraiserId: id, memberId: donors[(i + j) % donors.length]!, fen, at: isoTime(new Date(passed.getTime() + Math.floor((span * (j + 1)) / amounts.length))) });
      }
    }
    await seedPaidDonations(db, env.clock, donations);

    for (const [i, item] of HIDDEN.entries()) {
      await db
        .insertInto('fundraisers')
        .values({
          // the first demo member sees these among their own fundraisers
          member_id: i % 2 === 0 && demo ? demo.id : starters[i % starters.length]!,
          user_name: '李明',
          user_image: coverFor(CASES.length + i),
          user_image_2: certificateFor(CASES.length + i),
          user_image_other: '[]',
          title: item.title,
          user_detail_content: '患者目前在医院接受治疗，详细病情与诊断证明已上传，等待平台审核。',
          user_id_card: identityNumber(40 + i, '19700101'),
          user_relation_id: 2,
          money_target_fen: 5_000_000,
          pass_stat: item.stat,
          pass_stat_msg: item.msg ?? '',
          datetime_pass: null,
          created_at: isoTime(addSeconds(now, -(i + 1) * 3600)),
        })
        .execute();
    }
  },
};
