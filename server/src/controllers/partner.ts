import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { findMemberById } from '../domain/members.js';
import { isMobileNumber } from '../domain/mobile.js';
import { PRODUCT_GONE_MSG, findProductOnSale, recordPolicy, type PartnerProductRow } from '../domain/partner.js';
import { identityCheckChar, isIdentityNumber, normalizeIdentityNumber } from '../domain/identity-number.js';
import { verifyTicket } from '../domain/partner-ticket.js';
import { yuanTwoDecimals } from '@hengan/contract';
import { success } from '../http/envelope.js';
import { Refusal } from '../domain/refusal.js';
import { FormFields } from '../http/fields.js';
import { escapeHtml } from '../http/html.js';
import { publicUrls } from '../http/urls.js';

/**
 * The demo partner: one small purchase page per product, shown by the app in its web view. The
 * page reads the purchase ticket from its address fragment (never sent to a server, so it stays
 * out of logs and Referer headers), sends it with the form, and reports the bought policy to
 * the app origin the ticket names.
 */

export const TICKET_INVALID_MSG = '投保链接无效，请从恒安和App中重新打开产品页面';
export const TICKET_EXPIRED_MSG = '投保链接已过期，请返回App重新打开产品页面';

interface PurchaseFields {
  ticket: string;
  holder_name: string;
  holder_mobile: string;
  holder_card_no: string;
}

const PAGE_STYLE = `
*{box-sizing:border-box}body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f4f6fb;color:#333;font-size:15px}
.top{background:linear-gradient(160deg,#2f6bff,#4f8cff);color:#fff;padding:18px 16px 48px}
.brand{font-size:13px;opacity:.85;letter-spacing:1px}
.card{margin:0 12px 12px;background:#fff;border-radius:10px;padding:16px;box-shadow:0 2px 10px rgba(40,70,140,.08)}
.top+.card{margin-top:-36px}
.product{display:flex;gap:12px;align-items:center}
.product img{width:72px;height:72px;border-radius:8px;object-fit:cover;background:#eef2fb}
.product h1{margin:0 0 6px;font-size:18px}
.summary{margin:0;color:#666;font-size:13px;line-height:1.5}
.facts{display:flex;justify-content:space-between;margin-top:14px;padding-top:12px;border-top:1px solid #eef0f5;font-size:13px;color:#666}
.facts b{display:block;margin-top:4px;font-size:18px;color:#2f6bff}
h2{margin:0 0 10px;font-size:16px}
label{display:block;margin-bottom:12px;font-size:13px;color:#666}
input{display:block;width:100%;margin-top:6px;padding:11px 12px;border:1px solid #dde2ee;border-radius:8px;font-size:16px;color:#333;background:#fbfcff}
input:focus{outline:none;border-color:#2f6bff}
button{width:100%;margin-top:6px;padding:13px;border:0;border-radius:22px;background:#2f6bff;color:#fff;font-size:16px}
button:disabled{background:#a9bff5}
.error{min-height:18px;margin:8px 0 0;color:#e5483c;font-size:13px}
.note{margin:12px 0 0;color:#999;font-size:12px;line-height:1.5}
.done{text-align:center;padding:24px 8px}
.done .mark{width:56px;height:56px;margin:0 auto 12px;border-radius:50%;background:#e8f0ff;color:#2f6bff;font-size:32px;line-height:56px}
.done p{margin:6px 0;color:#666;font-size:14px}
[hidden]{display:none!important}`;

// the page's own behaviour: submit the form with the ticket, then report the policy to the app
const PAGE_SCRIPT = `
(function(){
  var form=document.getElementById('buy'),error=document.getElementById('error'),button=form.querySelector('button');
  var ticket=new URLSearchParams(location.hash.slice(1)).get('ticket')||'';
  if(!ticket){error.textContent=form.getAttribute('data-no-ticket');button.disabled=true;}
  form.addEventListener('submit',function(event){
    event.preventDefault();
    if(!ticket)return;
    error.textContent='';button.disabled=true;button.textContent='提交中...';
    var body=new URLSearchParams(new FormData(form));body.set('ticket',ticket);
    fetch('purchase',{method:'POST',headers:{'Content-Type':'application/x-www-form-urlencoded'},body:body.toString()})
      .then(function(r){return r.json();})
      .then(function(res){
        if(res.code!=='0'){error.textContent=res.msg||'投保失败，请稍后再试';button.disabled=false;button.textContent='立即投保';return;}
        var d=res.data;
        document.getElementById('policy-no').textContent=d.policy_no;
        document.getElementById('policy-period').textContent=d.date_start+' 至 '+d.date_end;
        form.hidden=true;document.getElementById('done').hidden=false;
        ticket='';history.replaceState(null,'',location.pathname);
        if(window.parent!==window){
          window.parent.postMessage({type:'toubao_95303_result',status:'success',policy_no:d.policy_no,product_name:d.product_name,premiums:d.premiums,date_start:d.date_start,date_end:d.date_end},d.app_origin);
        }
      })
      .catch(function(){error.textContent='网络异常，请稍后再试';button.disabled=false;button.textContent='立即投保';});
  });
})();`;

function productPage(product: PartnerProductRow, imageUrl: string, nonce: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(product.product_name)}</title><style nonce="${nonce}">${PAGE_STYLE}</style></head>
<body>
<div class="top"><div class="brand">合作保险 · 在线投保</div></div>
<section class="card">
  <div class="product"><img src="${escapeHtml(imageUrl)}" alt=""><div><h1>${escapeHtml(product.product_name)}</h1><p class="summary">${escapeHtml(product.summary)}</p></div></div>
  <div class="facts"><span>保费<b>¥${escapeHtml(yuanTwoDecimals(product.premium_fen))}</b></span><span>保障期限<b>${escapeHtml(String(product.cover_days))}天</b></span></div>
</section>
<section class="card">
  <form id="buy" data-no-ticket="${escapeHtml(TICKET_INVALID_MSG)}" novalidate>
    <h2>填写投保人信息</h2>
    <label>投保人姓名<input name="holder_name" autocomplete="name" maxlength="20" placeholder="请输入真实姓名"></label>
    <label>手机号<input name="holder_mobile" type="tel" inputmode="numeric" maxlength="11" placeholder="请输入11位手机号"></label>
    <label>身份证号<input name="holder_card_no" maxlength="18" autocomplete="off" placeholder="请输入18位身份证号"></label>
    <button type="submit">立即投保</button>
    <p id="error" class="error" role="alert"></p>
    <p class="note">演示页面：提交即视为投保成功，无需实际支付；保障自次日零时起生效。</p>
  </form>
  <div id="done" class="done" hidden><div class="mark">✓</div><h2>投保成功</h2><p>保单号：<span id="policy-no"></span></p><p>保障期间：<span id="policy-period"></span></p><p>可在恒安和App「个人中心 - 保险订单」中查看</p></div>
</section>
<script nonce="${nonce}">${PAGE_SCRIPT}</script>
</body></html>`;
}

function messagePage(text: string, nonce: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>合作保险</title><style nonce="${nonce}">${PAGE_STYLE}</style></head>
<body><div class="top"><div class="brand">合作保险 · 在线投保</div></div><section class="card"><p>${escapeHtml(text)}</p></section></body></html>`;
}

export function registerPartnerPages(app: FastifyInstance): void {
  const settings = app.ctx.config.partner;

  // the app frames these pages, so the default headers (no framing at all) do not apply; they send their own
  app.get<{ Params: { slug: string } }>('/partner/:slug', { config: { ownSecurityHeaders: true } }, async (request, reply) => {
    const urls = publicUrls(app.ctx.config, request);
    const nonce = randomBytes(16).toString('base64');
    const serverOrigin = new URL(urls.base).origin;
    const frameAncestors = ["'self'", serverOrigin, ...settings.appOrigins].join(' ');
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      .header(
        'Content-Security-Policy',
        `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; img-src 'self' ${serverOrigin}; connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors ${frameAncestors}`,
      );
    // a slug is a short word; anything else (a NUL byte breaks a PostgreSQL query) names no product
    const { slug } = request.params;
    const product = /^[\w-]{1,64}$/.test(slug) ? await findProductOnSale(app.ctx.db, { slug }) : undefined;
    if (!product) return reply.code(404).send(messagePage(PRODUCT_GONE_MSG, nonce));
    return productPage(product, urls.to(product.image), nonce);
  });

  app.post('/partner/purchase', async (request, reply) => {
    const ctx = app.ctx;
    reply.header('Cache-Control', 'no-store');
    const fields = new FormFields<PurchaseFields>(request.body);
    const verified = verifyTicket(settings.ticketSecret, fields.text('ticket', { required: TICKET_INVALID_MSG }), ctx.clock.now());
    if (verified === 'invalid') throw new Refusal(TICKET_INVALID_MSG);
    if (verified === 'expired') throw new Refusal(TICKET_EXPIRED_MSG);
    const product = await findProductOnSale(ctx.db, { id: verified.productId });
    if (!product) throw new Refusal(PRODUCT_GONE_MSG);
    const member = await findMemberById(ctx.db, verified.memberId);
    if (!member) throw new Refusal(TICKET_INVALID_MSG);

    const holderName = fields.text('holder_name', { required: '请输入投保人姓名', max: 20, label: '投保人姓名' });
    if ([...holderName].length < 2) throw new Refusal('投保人姓名至少2个字');
    const holderMobile = fields.text('holder_mobile', { required: '请输入投保人手机号' });
    if (!isMobileNumber(holderMobile)) throw new Refusal('投保人手机号格式不正确');
    const holderCardNo = normalizeIdentityNumber(fields.text('holder_card_no', { required: '请输入投保人身份证号' }));
    if (!isIdentityNumber(holderCardNo, ctx.clock.now())) {
      const hint = /^[1-9]\d{16}[\dX]$/.test(holderCardNo) && identityCheckChar(holderCardNo) !== holderCardNo[17] ? '身份证号校验位不正确，请核对后重新输入' : '身份证号格式不正确，请核对后重新输入';
      throw new Refusal(hint);
    }

    const policy = await recordPolicy(ctx.db, ctx.clock, {
      memberId: member.id,
      product,
      ticketId: verified.id,
      holderName,
      holderMobile,
      holderCardNo,
    });
    return success(
      {
        policy_no: policy.policy_no,
        product_name: product.product_name,
        premiums: yuanTwoDecimals(policy.premium_fen),
        date_start: policy.date_start,
        date_end: policy.date_end,
        app_origin: verified.appOrigin,
      },
      '投保成功',
    );
  });
}
