import type { WechatAppParams } from '@hengan/contract';

/**
 * The device services the app uses, one interface per kind. Every member is async, takes one
 * options object and resolves with one result object; failures reject with a `PlatformError`.
 */

export type PlatformErrorKind = 'unavailable' | 'cancelled' | 'denied' | 'failed' | 'timeout';

export class PlatformError extends Error {
  constructor(
    readonly kind: PlatformErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

export type ToastIcon = 'none' | 'success' | 'loading' | 'fail';

export interface ToastOptions {
  title: string;
  /** milliseconds */
  duration: number;
  /** blocks touches on the page while shown */
  mask: boolean;
  icon: ToastIcon;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
}

export interface FeedbackService {
  /**
   * One box is on the screen at a time: a toast takes the place of the toast before it and of the
   * loading indicator, which comes back once the toast has gone if it is still shown.
   */
  toast(options: ToastOptions): void;
  /** Resolves when the member closes the dialog. */
  modal(options: ModalOptions): Promise<ModalResult>;
  /** Closes the open dialog as its cancel button would (`confirm` false); nothing when none is open. */
  closeModal(): void;
  /**
   * The one shared loading indicator: showing it again while shown only changes its text.
   * `mask` (default true) holds taps back while it shows; false lets the member go on tapping.
   */
  showLoading(options: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  /** Resolves once every toast shown so far has gone from the screen (at once when none shows). */
  afterToasts(): Promise<void>;
}

export interface StorageService {
  /**
   * Reads every stored entry once at start-up. An entry that cannot be read or parsed is left out
   * (it counts as absent).
   */
  loadAll(keys: readonly string[]): Promise<Map<string, unknown>>;
  /** Persists one write; writes are applied strictly in the order they were issued. */
  write(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface HttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  /** milliseconds until the request is abandoned with a `timeout` failure */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** the raw body text */
  body: string;
}

export interface HttpService {
  /** Rejects with `failed` (no connection, refused, name resolution) or `timeout`. */
  request(request: HttpRequest): Promise<HttpResponse>;
}

export interface UploadRequest {
  url: string;
  file: Blob;
  fileName: string;
  /** the multipart part name of the file */
  fieldName: string;
  fields: Record<string, string>;
  timeoutMs: number;
  /** 0..100 */
  onProgress?: (percent: number) => void;
}

export interface UploadService {
  upload(request: UploadRequest): Promise<HttpResponse>;
}

export interface SystemInfo {
  /** device model text, e.g. "iPhone 12 Pro" or "Pixel 7" */
  model: string;
  platform: 'android' | 'ios' | 'web';
  /** CSS pixels */
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
}

export interface SystemService {
  getInfo(): Promise<SystemInfo>;
  /** Height in CSS pixels of a rendered element. */
  measure(element: Element): Promise<{ height: number; width: number }>;
}

export interface AppLifecycleService {
  /** Leaves the app (native); a browser stays where it is. */
  quit(): Promise<void>;
  /** Registers the hardware back button handler (native only; a no-op in a browser). */
  onBackButton(handler: () => void): void;
  onShow(handler: () => void): void;
  onHide(handler: () => void): void;
  /** The first page has rendered: the launch splash (the page's own, and the phone's) goes. */
  firstPageRendered(): void;
}

export interface NavigationService {
  /**
   * Mirrors the top page into the window hash, e.g. "#/pages/pub/product_detail?product_id=3";
   * `pop` means the app went back `count` pages and `url` is the new top.
   */
  mirror(url: string, change: { kind: 'push' } | { kind: 'replace' } | { kind: 'pop'; count: number }): void;
  /**
   * Calls the handler when the member uses the browser's back, with the number of entries stepped
   * back (more than 1 from the browser's history menu). Forward steps never reach the handler.
   */
  onBrowserBack(handler: (delta: number) => void): void;
  /** The page URL the window was opened with (from the hash), if any. */
  initialUrl(): string | undefined;
  setTitle(title: string): void;
}

export interface ClipboardService {
  write(options: { text: string }): Promise<void>;
}

export interface BrowserService {
  /**
   * Opens an address outside the app: a browser tab on the web; on a phone the system browser,
   * which on Android downloads an installation package and hands it to the installer.
   */
  open(options: { url: string }): Promise<void>;
}

export interface WebViewMessageOptions {
  /** the frame that shows the outside page */
  frame: HTMLIFrameElement;
  /** the address the frame was given; only messages from its origin count */
  url: string;
  /** the message's content, as the page posted it */
  onMessage: (data: unknown) => void;
}

export interface WebViewService {
  /**
   * Reports what the page in `frame` posts to the app. A message counts only when it comes from
   * that frame's own window and from the origin of `url`; any other message is ignored. The page
   * gets no other way into the app. Returns the function that stops listening.
   */
  listen(options: WebViewMessageOptions): () => void;
}

export interface PhoneService {
  call(options: { number: string }): Promise<void>;
}

/** Where a share goes: WeChat friends or WeChat Moments. */
export type ShareTarget = 'session' | 'timeline';

export interface ShareOptions {
  target: ShareTarget;
  /** may be empty */
  title: string;
  /** may be empty */
  summary: string;
  /** a picture to share along (blob:, data:, file: or http(s): URL); empty for none */
  imageUrl: string;
  /** the link to share */
  href: string;
}

export interface ShareResult {
  /** `shared`: a share sheet took it; `copied`: no share sheet here, so the link went to the clipboard */
  method: 'shared' | 'copied';
}

export interface ShareService {
  /**
   * Web: the system share sheet (Web Share, with the picture where files can be shared), otherwise
   * the link is copied to the clipboard. Phone: the system share sheet, from which the member picks
   * WeChat. Rejects with `cancelled` when the member closes the sheet, `failed` otherwise.
   */
  share(options: ShareOptions): Promise<ShareResult>;
}

export interface MediaService {
  /**
   * Saves a picture to the photo album, given as a file address (`filePath`: blob:, file: or
   * http(s): URL) or as a `dataUrl`. Web: the browser downloads the picture file. Phone: the
   * picture lands in the app's own album. Rejects with `denied` when the album permission is
   * refused, `failed` otherwise.
   */
  saveImageToAlbum(options: { filePath: string } | { dataUrl: string }): Promise<void>;
  /**
   * Lets the member pick one picture. Web: the browser's file chooser opens at once (call it
   * straight from the tap, or the browser refuses to open it); the source and size wishes are up
   * to the chooser. Phone: a sheet offers the camera or the album; `compressed` re-encodes the
   * picture smaller. Rejects with `cancelled` when the member picks nothing, `denied` when the
   * camera or album permission is refused, `failed` otherwise.
   */
  chooseImage(options: ChooseImageOptions): Promise<PickedPicture>;
}

export interface ChooseImageOptions {
  /** where the picture may come from; default both */
  sourceType?: Array<'camera' | 'album'>;
  /** `original`: as taken; `compressed`: smaller (phone only); default both, the smaller one used */
  sizeType?: Array<'original' | 'compressed'>;
}

export interface PickedPicture {
  file: Blob;
  /** a name with the picture's extension, for the upload */
  fileName: string;
}

export interface PrivacyScreenService {
  /**
   * Hides what the app shows from screenshots, screen recordings and the app switcher while it is
   * on. Android: screenshots and recordings come out black and the recent-apps preview is hidden.
   * iOS: the app-switcher snapshot is covered; iOS lets no app block a screenshot. Web: nothing
   * (a browser cannot), resolves. Rejects with `unavailable` when the phone build lacks the
   * plugin, `failed` when the phone refused.
   */
  protect(): Promise<void>;
  /** Turns the protection off again; resolves at once when it was off. */
  release(): Promise<void>;
}

export interface QrCodeOptions {
  text: string;
  /** side of the whole picture in px, quiet zone included */
  size: number;
  /** quiet zone around the code, in modules; default 0 */
  margin?: number;
  /** CSS colours; default black on white */
  dark?: string;
  light?: string;
}

export interface QrCodeService {
  /** The code as a PNG data URL. */
  toDataUrl(options: QrCodeOptions): Promise<{ dataUrl: string }>;
  /** Draws the code onto a 2D context with its top-left corner at (x, y), modules on whole pixels. */
  draw(options: QrCodeOptions & { context: CanvasRenderingContext2D; x: number; y: number }): Promise<void>;
}

/** Pixels of a poster background. */
export interface PosterSize {
  width: number;
  height: number;
}

/** One thing drawn over a poster background; coordinates in px from the top-left corner. */
export type PosterItem =
  | { type: 'image'; url: string; x: number; y: number; width: number; height: number }
  | {
      type: 'text';
      text: string;
      /** font size in px */
      size: number;
      color: string;
      /** 0..1, default 1 */
      opacity?: number;
      bold?: boolean;
      /** the left edge; a function is given the text's measured width in px */
      x: number | ((textWidth: number) => number);
      y: number;
      /** what `y` is: the middle of the line (default) or the top of the text */
      baseline?: 'middle' | 'top';
      /** a rounded band drawn behind the text, reaching this far beyond it, so the text reads on any background */
      backdrop?: { color: string; paddingX: number; paddingY: number };
    }
  | {
      type: 'qrcode';
      text: string;
      /** top-left corner and side of the code itself, in px */
      x: number;
      y: number;
      size: number;
      /** a white frame of this many px drawn around the code so a reader finds it on any background */
      quietZone?: number;
    };

export interface PosterOptions {
  /** the poster kind; it picks the background picture ("testShareType": the share poster) */
  kind: string;
  /** the hidden canvas drawn on; it takes the background's size */
  canvas: HTMLCanvasElement;
  /** told the background's size before anything is drawn; drawing waits for a returned promise */
  onSize?(size: PosterSize): void | Promise<void>;
  /** what to draw over the background, in this order */
  items(size: PosterSize): PosterItem[];
}

export interface PosterResult extends PosterSize {
  /** the finished picture file (a blob: URL on the web) */
  tempFilePath: string;
}

export interface PosterService {
  /** Rejects with `failed` for an unknown kind, a picture that does not load, or a canvas that cannot export. */
  draw(options: PosterOptions): Promise<PosterResult>;
}

/** The two providers the payment bridge runs. */
export type PaymentProvider = 'alipay' | 'wechat';

/** The provider and its order information, handed over unchanged from the backend's reply. */
export type PaymentRequest = { provider: 'alipay'; orderInfo: string } | { provider: 'wechat'; orderInfo: WechatAppParams };

export interface PaymentResult {
  /** "requestPayment:ok" when the payment was made; a provider may report other texts */
  resultMessage: string;
}

export interface PaymentService {
  /**
   * Runs the provider's payment. Web: the sandbox cashier for sandbox orders (any other order
   * rejects `unavailable`). Phone: the providers' SDKs through the app's payment plugin; rejects
   * `unavailable` while that plugin is missing. Rejects `cancelled` when the member gives up,
   * `failed` otherwise.
   */
  pay(request: PaymentRequest): Promise<PaymentResult>;
}

export interface Platform {
  feedback: FeedbackService;
  storage: StorageService;
  http: HttpService;
  upload: UploadService;
  system: SystemService;
  app: AppLifecycleService;
  navigation: NavigationService;
  clipboard: ClipboardService;
  phone: PhoneService;
  browser: BrowserService;
  webview: WebViewService;
  share: ShareService;
  media: MediaService;
  privacy: PrivacyScreenService;
  qrcode: QrCodeService;
  poster: PosterService;
  payment: PaymentService;
  /** Diagnostics: never shown to the member. Never pass tokens, passwords, codes or ID numbers. */
  log: { info(message: string): void; error(message: string): void };
}
