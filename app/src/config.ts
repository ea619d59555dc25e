/** Settings fixed at build time. */

declare const __APP_VERSION_NAME__: string;

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

const configuredBase = import.meta.env.VITE_SITE_BASE_URL as string | undefined;

export const config = {
  name: '恒安和',
  versionName: typeof __APP_VERSION_NAME__ === 'string' ? __APP_VERSION_NAME__ : '1.0.0',
  versionCode: 1,
  /** the number the update check compares with the backend's */
  appVersion: 3,
  entryPage: 'pages/index/index',
  /** every network operation: requests, uploads, downloads */
  networkTimeoutMs: 60000,
  /** The backend base URL, ending in "/"; a browser build without a setting uses its own origin. */
  siteBaseUrl: withSlash(configuredBase || `${globalThis.location?.origin ?? 'http://127.0.0.1:8080'}/`),
  /** the app download page carried by posters and shares */
  get h5_url(): string {
    return (import.meta.env.VITE_H5_URL as string | undefined) || `${this.siteBaseUrl}download`;
  },
};
