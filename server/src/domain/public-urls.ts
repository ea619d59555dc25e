/** Absolute addresses of the server's own files, for replies that the app shows as pictures or links. */
export interface PublicUrls {
  /** ends in "/" */
  base: string;
  /**
   * "uploads/a.jpg", "/seed/b.png" → base + path (an upload: the store's public address when it
   * has one); an absolute http(s) address stays as it is; "" stays ""
   */
  to(path: string): string;
  /** the app download page */
  h5: string;
}
