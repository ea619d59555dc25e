import { CODE_OK, SANDBOX_APP_ID, SANDBOX_CONFIRM_PATH, SANDBOX_LOOKUP_PATH, SANDBOX_ORDER_PREFIX, type Envelope, type SandboxLookupReply } from '@hengan/contract';
import { PlatformError, type HttpService, type PaymentRequest, type PaymentService } from '../types.js';
// a stylesheet of the bundle, not a <style> element: the app page's CSP allows only its own files
import './sandbox-cashier.css';

export const PAYMENT_OK = 'requestPayment:ok';
export const PAYMENT_UNAVAILABLE_TEXT = '支付功能暂不可用';

const PROVIDER_NAMES = { alipay: '支付宝', weixin: '微信支付' } as const;

/** The sandbox ticket carried by a sandbox order, or undefined for a real provider's order. */
export function sandboxTicket(request: PaymentRequest): string | undefined {
  if (request.provider === 'alipay') {
    const text = request.orderInfo;
    return typeof text === 'string' && text.startsWith(SANDBOX_ORDER_PREFIX) && text.length > SANDBOX_ORDER_PREFIX.length ? text.slice(SANDBOX_ORDER_PREFIX.length) : undefined;
  }
  const params = request.orderInfo;
  if (!params || params.appid !== SANDBOX_APP_ID || typeof params.prepayid !== 'string') return undefined;
  const prepay = params.prepayid;
  return prepay.startsWith(SANDBOX_ORDER_PREFIX) && prepay.length > SANDBOX_ORDER_PREFIX.length ? prepay.slice(SANDBOX_ORDER_PREFIX.length) : undefined;
}

export interface SandboxCashierOptions {
  http: HttpService;
  /** the backend base URL, ending in "/" */
  baseUrl: () => string;
  timeoutMs: number;
  /** where the cashier is drawn; the page's own document by default */
  document?: Document;
}

/**
 * The web payment bridge: a cashier drawn over the app for the sandbox provider's orders. It
 * shows what the server says about the order (provider, amount and until when it can be paid),
 * and on "确认付款" asks the server to settle it, which goes through the same notification path
 * a real provider uses. An expired or closed ticket is refused by the server, at the lookup or at
 * the confirmation, and the payment fails with the server's reason. Real providers' orders cannot
 * be paid in a browser.
 */
export function createWebPayment(options: SandboxCashierOptions): PaymentService {
  const post = async <T>(path: string, ticket: string): Promise<Envelope<T>> => {
    const response = await options.http.request({
      url: options.baseUrl() + path,
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `ticket=${encodeURIComponent(ticket)}`,
      timeoutMs: options.timeoutMs,
    });
    if (response.status !== 200) throw new PlatformError('failed', `sandbox: HTTP ${response.status}`);
    let envelope: Envelope<T>;
    try {
      envelope = JSON.parse(response.body) as Envelope<T>;
    } catch {
      throw new PlatformError('failed', 'sandbox: reply is not JSON');
    }
    if (!envelope || String(envelope.code) !== CODE_OK) throw new PlatformError('failed', `sandbox: ${envelope?.msg || 'refused'}`);
    return envelope;
  };

  return {
    async pay(request) {
      const ticket = sandboxTicket(request);
      if (!ticket) throw new PlatformError('unavailable', PAYMENT_UNAVAILABLE_TEXT);
      const order = (await post<SandboxLookupReply>(SANDBOX_LOOKUP_PATH, ticket)).data;
      const doc = options.document ?? document;
      return new Promise((resolve, reject) => {
        const cashier = drawCashier(doc, order);
        const view = doc.defaultView;
        const close = () => {
          view?.removeEventListener('popstate', onLeave);
          cashier.root.remove();
        };
        const cancel = () => {
          close();
          reject(new PlatformError('cancelled', 'sandbox: cancelled'));
        };
        // the paying screen went away under the cashier (back button): its payment is given up,
        // so that a later confirmation cannot run that screen's follow-up on another one
        const onLeave = () => {
          if (!cashier.confirm.disabled) cancel();
        };
        view?.addEventListener('popstate', onLeave);
        cashier.cancel.addEventListener('click', cancel);
        cashier.confirm.addEventListener('click', () => {
          cashier.confirm.disabled = true;
          cashier.cancel.disabled = true;
          cashier.confirm.textContent = '支付中...';
          post(SANDBOX_CONFIRM_PATH, ticket).then(
            () => {
              close();
              resolve({ resultMessage: PAYMENT_OK });
            },
            (error: unknown) => {
              close();
              reject(error instanceof PlatformError ? error : new PlatformError('failed', String(error)));
            },
          );
        });
      });
    },
  };
}

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function drawCashier(doc: Document, order: SandboxLookupReply) {
  const root = element(doc, 'div', 'sandbox-cashier');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  const card = element(doc, 'div', 'sandbox-cashier__card');
  const cancel = element(doc, 'button', 'sandbox-cashier__cancel', '取消');
  const confirm = element(doc, 'button', 'sandbox-cashier__confirm', '确认付款');
  cancel.type = 'button';
  confirm.type = 'button';
  const actions = element(doc, 'div', 'sandbox-cashier__actions');
  actions.append(cancel, confirm);
  card.append(
    element(doc, 'p', 'sandbox-cashier__title', '模拟支付'),
    element(doc, 'p', 'sandbox-cashier__note', '开发环境，不会产生真实扣款'),
    element(doc, 'p', 'sandbox-cashier__provider', PROVIDER_NAMES[order.provider] ?? ''),
    element(doc, 'p', 'sandbox-cashier__amount', `¥${order.amount}`),
  );
  if (order.subject) card.append(element(doc, 'p', 'sandbox-cashier__subject', order.subject));
  card.append(element(doc, 'p', 'sandbox-cashier__expiry', `请在 ${order.expires_at} 前完成支付`));
  card.append(actions);
  root.append(card);
  doc.body.append(root);
  return { root, cancel, confirm };
}
