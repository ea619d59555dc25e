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
  toast(options: ToastOptions): void;
  /** Resolves when the member closes the dialog. */
  modal(options: ModalOptions): Promise<ModalResult>;
  /** The one shared loading indicator: showing it again while shown only changes its text. */
  showLoading(options: { title: string }): void;
  hideLoading(): void;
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
}

export interface NavigationService {
  /**
   * Mirrors the top page into the window hash, e.g. "#/pages/pub/product_detail?product_id=3";
   * `pop` means the app went back `count` pages and `url` is the new top.
   */
  mirror(url: string, change: { kind: 'push' } | { kind: 'replace' } | { kind: 'pop'; count: number }): void;
  /** Calls the handler when the member uses the browser's back. */
  onBrowserBack(handler: () => void): void;
  /** The page URL the window was opened with (from the hash), if any. */
  initialUrl(): string | undefined;
  setTitle(title: string): void;
}

export interface ClipboardService {
  write(options: { text: string }): Promise<void>;
}

export interface PhoneService {
  call(options: { number: string }): Promise<void>;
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
  /** Diagnostics: never shown to the member. Never pass tokens, passwords, codes or ID numbers. */
  log: { info(message: string): void; error(message: string): void };
}
