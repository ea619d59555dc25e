import type { FastifyInstance } from 'fastify';
import { latestAppVersion, type AppType } from '../domain/app-versions.js';
import { escapeHtml } from '../http/html.js';
import { inlineHash } from '../http/security-headers.js';

/** Only a web address may become a download link; anything else (javascript:, data:) counts as not published. */
function downloadHref(address: string): string | null {
  try {
    const url = new URL(address.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.toString() : null;
  } catch {
    return null;
  }
}

interface Offer {
  label: string;
  href: string | null;
  version: number | null;
  note: string;
}

function button(offer: Offer, kind: AppType): string {
  if (!offer.href) {
    return `<span class="btn btn--off" data-platform="${kind}">${offer.label}暂未发布</span>`;
  }
  const version = offer.version === null ? '' : `<small>第 ${offer.version} 版</small>`;
  return `<a class="btn" data-platform="${kind}" href="${escapeHtml(offer.href)}" rel="noopener">${offer.label}下载${version}</a>`;
}

const PAGE_STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; font-family: "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; color: #333; background: #f1f1f1; }
  main { max-width: 480px; min-height: 100vh; margin: 0 auto; padding: 48px 24px 32px; background: linear-gradient(180deg, #ff4646 0, #ff6a4d 260px, #f1f1f1 260px); }
  .brand { text-align: center; color: #fff; }
  .brand img { width: 88px; height: 88px; border-radius: 22px; background: #fff; box-shadow: 0 6px 18px rgba(160, 20, 20, .25); }
  h1 { margin: 14px 0 6px; font-size: 28px; letter-spacing: 2px; }
  .tagline { margin: 0; font-size: 15px; opacity: .92; }
  .card { margin-top: 28px; padding: 22px 20px; border-radius: 12px; background: #fff; }
  .card h2 { margin: 0 0 12px; font-size: 17px; }
  .card ul { margin: 0; padding-left: 20px; line-height: 1.9; font-size: 14px; color: #666; }
  .buttons { display: grid; gap: 14px; margin-top: 24px; }
  .btn { display: flex; align-items: center; justify-content: center; gap: 8px; min-height: 50px; border-radius: 25px; font-size: 17px; font-weight: 600; text-decoration: none; color: #fff; background: #ff4646; }
  .btn small { font-size: 12px; font-weight: 400; opacity: .85; }
  .btn--off { color: #999; background: #e6e6e6; font-weight: 400; }
  .notes { margin: 18px 0 0; padding-left: 20px; font-size: 13px; line-height: 1.8; color: #666; }
  .hint { margin-top: 22px; font-size: 12px; line-height: 1.7; color: #999; text-align: center; }
`;

/** Only this page's own style and pictures; nothing may frame it. */
const PAGE_CSP = `default-src 'none'; img-src 'self'; style-src ${inlineHash(PAGE_STYLE)}; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;

function page(android: Offer, ios: Offer): string {
  const notes = [android, ios]
    .filter((offer) => offer.href && offer.note)
    .map((offer) => `<li><b>${offer.label}：</b>${escapeHtml(offer.note)}</li>`)
    .join('');
  const none = !android.href && !ios.href;
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>恒安和 · 下载APP</title>
<link rel="icon" href="/static/favicon.png">
<style>${PAGE_STYLE}</style>
</head>
<body>
<main>
  <div class="brand">
    <img src="/static/logo.png" alt="">
    <h1>恒安和</h1>
    <p class="tagline">会员互助，守护全家人的健康</p>
  </div>
  <section class="card">
    <h2>下载恒安和APP，你可以</h2>
    <ul>
      <li>加入大病、普通与公益互助计划，一人患病众人帮</li>
      <li>通过安和筹为患病家人发起筹款，亲友一起献爱心</li>
      <li>在公益商城购物，邀请好友还能赚取积分</li>
    </ul>
  </section>
  <div class="buttons">
    ${button(android, 'android')}
    ${button(ios, 'ios')}
  </div>
  ${none ? '<p class="hint">APP 即将上线，敬请期待。</p>' : ''}
  ${notes ? `<ul class="notes">${notes}</ul>` : ''}
  <p class="hint">在微信中打开时如无法下载，请点右上角「…」选择“在浏览器打开”。</p>
</main>
</body>
</html>`;
}

/** The app download page that posters and shares point at (the `h5_url`). */
export function registerDownloadPage(app: FastifyInstance): void {
  app.get('/download', async (_request, reply) => {
    const offer = async (kind: AppType, label: string): Promise<Offer> => {
      const row = await latestAppVersion(app.ctx.db, kind);
      const href = row ? downloadHref(row.download_uri) : null;
      return { label, href, version: href ? row!.app_version : null, note: href ? row!.short_desc : '' };
    };
    const [android, ios] = await Promise.all([offer('android', '安卓版'), offer('ios', 'iOS 版')]);
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('Content-Security-Policy', PAGE_CSP).send(page(android, ios));
  });
}
