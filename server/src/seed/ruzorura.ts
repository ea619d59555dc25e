import { addSeconds, isoTime } from '../clock.js';
import { PASS_STAT } from '../domain/fundraisers.js';
import { identityCheckChar } from '../domain/identity-number.js';
import { createMember, findMemberByMobile } from '../domain/members.js';
import type { Executor } from '../db/index.js';
import { demoAmounts, seedPaidDonations, type DemoDonation } from './demo-money.js';
import type { SeedEnv, SeedModule } from './index.js';

const CASE_PICTURES = [1, 2, 3, 4, 5, 6, 7, 8].map((n) => `seed/case-${n}.jpg`);
const AVATARS = [1, 2, 3, 4, 5, 6, 7, 8].map((n) => `seed/avatar-${n}.png`);

/** Members who started the demo fundraisers; they sign in by SMS code, so none has a password. */
const STARTERS = ['张建国', '李秀英', '王海涛', '刘芳', '陈志强', '杨丽娟', '赵文博', '周晓燕'];

interface DemoCase {
  title: string;
  patient: string;
  /** 1 本人, 2 父母, 3 子女, 4 配偶, 5 兄弟姐妹, 6 其他亲属 */
  relation: number;
  birth: string;
  story: string;
  targetYuan: number;
  raisedShare: number;
}

const CASES: DemoCase[] = [
  { title: '6岁女儿确诊急性白血病，恳请好心人帮帮她', patient: '张欣怡', relation: 3, birth: '20180412', story: '女儿欣怡今年6岁，上个月反复发烧、脸色苍白，到医院检查确诊为急性淋巴细胞白血病。医生说需要尽快化疗并准备骨髓移植，前期治疗费用预计30万元。我们是普通工薪家庭，已经花光了积蓄，恳请大家伸出援手。', targetYuan: 300000, raisedShare: 0.62 },
  { title: '父亲突发脑出血昏迷，ICU每天费用过万', patient: '李国强', relation: 2, birth: '19620805', story: '父亲在工地干活时突然倒下，送医后诊断为脑出血，做了开颅手术，至今还在重症监护室。每天的费用一万多元，家里已经借遍了亲戚朋友。', targetYuan: 200000, raisedShare: 0.45 },
  { title: '26岁小伙罹患尿毒症，等待肾移植', patient: '王海涛', relation: 1, birth: '19980117', story: '我今年26岁，两年前查出慢性肾衰竭，现在已经发展到尿毒症，每周要透析三次。医生建议尽快做肾移植，手术和抗排异治疗需要约25万元。', targetYuan: 250000, raisedShare: 0.31 },
  { title: '妻子乳腺癌术后化疗，两个孩子还小', patient: '刘芳', relation: 4, birth: '19880923', story: '妻子上半年体检发现乳腺肿块，确诊为乳腺癌，已经做了手术，后面还有8次化疗和放疗。两个孩子一个上小学一个刚满两岁，家里全靠我一个人打工。', targetYuan: 150000, raisedShare: 0.73 },
  { title: '母亲车祸多处骨折，急需手术费', patient: '陈桂兰', relation: 2, birth: '19650312', story: '母亲骑电动车回家途中被车撞倒，骨盆和左腿多处骨折，需要分两次手术。肇事方赔偿迟迟不到位，手术不能再等了。', targetYuan: 120000, raisedShare: 0.55 },
  { title: '早产双胞胎在保温箱，每天都在与死神赛跑', patient: '杨宝宝', relation: 3, birth: '20240301', story: '我的双胞胎宝宝28周就出生了，体重都不到1000克，一直住在新生儿重症监护室。医生说还要住院两个多月，费用已经超出我们的承受能力。', targetYuan: 180000, raisedShare: 0.38 },
  { title: '哥哥肝癌晚期，想再给他一次机会', patient: '赵文军', relation: 5, birth: '19790626', story: '哥哥一直在外地打工，今年肚子疼得厉害才回来检查，确诊肝癌。医生说还有介入治疗和靶向药的机会，我们全家都不想放弃。', targetYuan: 200000, raisedShare: 0.27 },
  { title: '10岁男孩患再生障碍性贫血，需要骨髓移植', patient: '周子轩', relation: 3, birth: '20140118', story: '儿子子轩经常流鼻血、身上出现瘀青，检查后确诊为重型再生障碍性贫血。幸运的是姐姐配型成功，但移植费用需要40万元。', targetYuan: 400000, raisedShare: 0.51 },
  { title: '爷爷心脏搭桥手术，老人家一辈子没求过人', patient: '张德福', relation: 6, birth: '19480709', story: '爷爷78岁了，最近胸闷气短越来越严重，检查发现三支血管严重堵塞，需要做心脏搭桥手术。', targetYuan: 100000, raisedShare: 0.8 },
  { title: '年轻妈妈确诊淋巴瘤，孩子还没断奶', patient: '李秀英', relation: 1, birth: '19950214', story: '生完孩子半年，我脖子上摸到肿块，确诊为弥漫大B细胞淋巴瘤。需要6个疗程的化疗，宝宝还没断奶，我真的很想陪她长大。', targetYuan: 160000, raisedShare: 0.66 },
  { title: '丈夫工伤高位截瘫，康复治疗费用高昂', patient: '王建军', relation: 4, birth: '19830530', story: '丈夫在高空作业时摔下，颈椎骨折导致高位截瘫。手术后需要长期康复训练，每个月的费用就要两万多元。', targetYuan: 220000, raisedShare: 0.34 },
  { title: '15岁少女骨肉瘤，想保住她的腿', patient: '刘雨涵', relation: 3, birth: '20090822', story: '女儿雨涵膝盖疼了好几个月，以为是长身体，没想到是骨肉瘤。医生说先化疗再做保肢手术，希望她还能重新走进教室。', targetYuan: 350000, raisedShare: 0.42 },
  { title: '父亲肺癌晚期，靶向药每月两万', patient: '陈志华', relation: 2, birth: '19600418', story: '父亲咳嗽了很久，检查出肺腺癌晚期，基因检测适合靶向治疗，但药费每月两万元，医保报销后仍是很大的负担。', targetYuan: 150000, raisedShare: 0.59 },
  { title: '先天性心脏病宝宝急需手术', patient: '杨小满', relation: 3, birth: '20230915', story: '宝宝出生后就经常呼吸急促，检查是法洛四联症，医生说一岁前必须手术。', targetYuan: 120000, raisedShare: 0.71 },
  { title: '弟弟白血病复发，移植后再次入院', patient: '赵文博', relation: 5, birth: '19990301', story: '弟弟三年前做过骨髓移植，本以为已经好了，今年复查发现复发，需要再次化疗和细胞治疗。', targetYuan: 300000, raisedShare: 0.22 },
  { title: '婆婆脑梗偏瘫，需要长期治疗', patient: '孙玉梅', relation: 6, birth: '19570112', story: '婆婆突发脑梗，左侧身体不能动，言语也不清楚。急性期治疗后还需要康复治疗，家里经济很困难。', targetYuan: 80000, raisedShare: 0.85 },
  { title: '大学生突患重症肌无力危象', patient: '周晓燕', relation: 1, birth: '20030627', story: '我是一名大三学生，突然出现吞咽困难、呼吸无力，被诊断为重症肌无力危象，在ICU住了半个月。', targetYuan: 100000, raisedShare: 0.48 },
  { title: '建筑工人烧伤面积达60%', patient: '吴大勇', relation: 4, birth: '19810311', story: '丈夫在工地被烫伤，烧伤面积达到60%，需要多次植皮手术，每次手术的费用都很高。', targetYuan: 280000, raisedShare: 0.36 },
  { title: '母亲胃癌手术后需要化疗', patient: '郑淑华', relation: 2, birth: '19630919', story: '母亲胃疼很久一直忍着，确诊胃癌后做了胃大部切除手术，后续还需要化疗。', targetYuan: 120000, raisedShare: 0.64 },
  { title: '8岁男孩患肾母细胞瘤', patient: '黄子豪', relation: 3, birth: '20160504', story: '儿子肚子鼓起来一个包，检查是肾母细胞瘤，已经做了切除手术，后面还要放化疗。', targetYuan: 200000, raisedShare: 0.53 },
  { title: '丈夫突发主动脉夹层，手术费用巨大', patient: '林志明', relation: 4, birth: '19760228', story: '丈夫半夜胸痛被送进医院，诊断为主动脉夹层，紧急做了手术，花费已超过20万元。', targetYuan: 250000, raisedShare: 0.77 },
  { title: '外婆摔倒股骨头骨折需置换', patient: '何秀珍', relation: 6, birth: '19450813', story: '外婆在家摔倒，股骨颈骨折，医生建议做人工髋关节置换手术，否则可能长期卧床。', targetYuan: 60000, raisedShare: 0.9 },
  { title: '妹妹系统性红斑狼疮累及肾脏', patient: '罗佳琪', relation: 5, birth: '19970405', story: '妹妹确诊红斑狼疮已经两年，最近出现狼疮性肾炎，需要住院治疗和长期用药。', targetYuan: 90000, raisedShare: 0.41 },
  { title: '农民父亲鼻咽癌放疗中', patient: '梁永福', relation: 2, birth: '19640719', story: '父亲种了一辈子地，最近流鼻血、耳朵听不清，确诊鼻咽癌，需要放疗加化疗。', targetYuan: 110000, raisedShare: 0.57 },
  { title: '刚出生的宝宝患胆道闭锁需肝移植', patient: '宋小宝', relation: 3, birth: '20240620', story: '宝宝出生后一直黄疸不退，确诊胆道闭锁，葛西手术效果不好，需要尽快肝移植，妈妈愿意捐肝。', targetYuan: 350000, raisedShare: 0.29 },
  { title: '独居老人结肠癌无人照顾', patient: '谢国平', relation: 6, birth: '19520101', story: '舅舅一个人生活，查出结肠癌，需要手术和化疗。我们几个亲戚一起照顾，但费用实在凑不齐。', targetYuan: 90000, raisedShare: 0.5 },
  { title: '年轻爸爸突发心梗，需要支架和康复', patient: '韩磊', relation: 4, birth: '19900306', story: '丈夫才34岁，加班后突发心肌梗死，做了两个支架，后续还要长期服药和康复。', targetYuan: 80000, raisedShare: 0.69 },
  { title: '患脑瘤的女孩渴望重返课堂', patient: '唐诗雨', relation: 3, birth: '20120918', story: '女儿头痛呕吐一个多月，查出脑干胶质瘤，医生说可以先做放疗控制，她最大的愿望是回到学校。', targetYuan: 260000, raisedShare: 0.33 },
];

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
    await db.updateTable('members').set({ face_image: AVATARS[i % AVATARS.length] }).where('id', '=', member.id).execute();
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
