import {
  PlatformError,
  type ModalOptions,
  type PickedPicture,
  type PaymentRequest,
  type PaymentResult,
  type Platform,
  type PosterItem,
  type PosterSize,
  type ShareOptions,
  type SystemInfo,
  type ToastOptions,
} from '../types.js';

/**
 * A recording stand-in for the device services, for tests: everything it is asked to do lands in
 * `calls`, and the answers (dialog choice, system information, HTTP) are what the test sets.
 */
export interface FakePlatform extends Platform {
  calls: {
    toasts: ToastOptions[];
    modals: ModalOptions[];
    /** `closeModal` calls (the fake's dialogs are answered at once, so none is open by then) */
    closedModals: number;
    /** "show:加载中..." / "hide", in order */
    loading: string[];
    logs: string[];
    mirrors: string[];
    titles: string[];
    quits: number;
    clipboard: string[];
    opened: string[];
    /** addresses whose frame messages a screen listens to */
    webviews: string[];
    stored: Array<[string, unknown] | [string]>;
    shares: ShareOptions[];
    /** the picture addresses saved to the album */
    savedPictures: string[];
    /** every poster drawn, with the items it was given */
    posters: Array<{ kind: string; size: PosterSize; items: PosterItem[] }>;
    /** the texts of the QR codes made */
    qrcodes: string[];
    /** every payment handed to the payment bridge */
    payments: PaymentRequest[];
    /** how often a picture was asked for */
    picks: number;
    /** "protect" / "release" of the privacy screen, in order */
    privacy: string[];
  };
  /** what the next picture choice gives; a rejection stands for a cancelled chooser */
  pickPicture: () => Promise<PickedPicture>;
  /** what the next dialogs answer */
  modalAnswer: { confirm: boolean };
  systemInfo: SystemInfo;
  /** what the payment bridge reports next: a result message, or a failure to reject with */
  paymentOutcome: PaymentResult | PlatformError;
  /** the background size the poster drawer reports */
  posterSize: PosterSize;
  storedEntries: Map<string, unknown>;
}

export function createFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const calls: FakePlatform['calls'] = {
    toasts: [],
    modals: [],
    closedModals: 0,
    loading: [],
    logs: [],
    mirrors: [],
    titles: [],
    quits: 0,
    clipboard: [],
    opened: [],
    webviews: [],
    stored: [],
    shares: [],
    savedPictures: [],
    posters: [],
    qrcodes: [],
    payments: [],
    picks: 0,
    privacy: [],
  };
  const fake: FakePlatform = {
    calls,
    modalAnswer: { confirm: true },
    systemInfo: { model: 'PC', platform: 'web', windowWidth: 375, windowHeight: 812, statusBarHeight: 0 },
    storedEntries: new Map(),
    posterSize: { width: 750, height: 1334 },
    paymentOutcome: { resultMessage: 'requestPayment:ok' },
    pickPicture: async () => ({ file: new Blob(['picture'], { type: 'image/jpeg' }), fileName: 'picture.jpg' }),
    feedback: {
      toast: (options) => void calls.toasts.push(options),
      modal: async (options) => {
        calls.modals.push(options);
        return { ...fake.modalAnswer };
      },
      closeModal: () => void (calls.closedModals += 1),
      showLoading: ({ title, mask }) => void calls.loading.push(`show:${title}${mask === false ? ' (taps pass)' : ''}`),
      hideLoading: () => void calls.loading.push('hide'),
      afterToasts: async () => undefined,
    },
    storage: {
      loadAll: async (keys) => new Map([...fake.storedEntries].filter(([key]) => keys.includes(key))),
      write: async (key, value) => {
        calls.stored.push([key, value]);
        fake.storedEntries.set(key, value);
      },
      remove: async (key) => {
        calls.stored.push([key]);
        fake.storedEntries.delete(key);
      },
    },
    http: {
      request: async () => ({ status: 200, body: '{"code":"0","msg":"","data":{}}' }),
    },
    upload: {
      upload: async () => ({ status: 200, body: '{"code":"0","msg":"","data":{}}' }),
    },
    system: {
      getInfo: async () => ({ ...fake.systemInfo }),
      measure: async () => ({ height: 0, width: 0 }),
    },
    app: {
      quit: async () => void (calls.quits += 1),
      onBackButton: () => undefined,
      onShow: () => undefined,
      onHide: () => undefined,
      firstPageRendered: () => undefined,
    },
    navigation: {
      mirror: (url, change) => void calls.mirrors.push(`${change.kind}:${url}`),
      onBrowserBack: () => undefined,
      initialUrl: () => undefined,
      setTitle: (title) => void calls.titles.push(title),
    },
    clipboard: { write: async ({ text }) => void calls.clipboard.push(text) },
    phone: { call: async () => undefined },
    browser: { open: async ({ url }) => void calls.opened.push(url) },
    webview: {
      listen: ({ url }) => {
        calls.webviews.push(url);
        return () => undefined;
      },
    },
    share: {
      share: async (options) => {
        calls.shares.push(options);
        return { method: 'shared' };
      },
    },
    media: {
      saveImageToAlbum: async (options) => void calls.savedPictures.push('filePath' in options ? options.filePath : options.dataUrl),
      chooseImage: () => {
        calls.picks += 1;
        return fake.pickPicture();
      },
    },
    privacy: {
      protect: async () => void calls.privacy.push('protect'),
      release: async () => void calls.privacy.push('release'),
    },
    qrcode: {
      toDataUrl: async ({ text }) => {
        calls.qrcodes.push(text);
        return { dataUrl: `data:image/png;base64,${btoa(encodeURIComponent(text))}` };
      },
      draw: async ({ text }) => void calls.qrcodes.push(text),
    },
    poster: {
      draw: async ({ kind, onSize, items }) => {
        const size = { ...fake.posterSize };
        await onSize?.(size);
        calls.posters.push({ kind, size, items: items(size) });
        return { ...size, tempFilePath: `blob:poster-${calls.posters.length}` };
      },
    },
    payment: {
      pay: async (request) => {
        calls.payments.push(request);
        const outcome = fake.paymentOutcome;
        if (outcome instanceof PlatformError) throw outcome;
        return { ...outcome };
      },
    },
    log: {
      info: (message) => void calls.logs.push(message),
      error: (message) => void calls.logs.push(`error: ${message}`),
    },
    ...overrides,
  };
  return fake;
}
