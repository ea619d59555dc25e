import type { ConsolePage } from './index.js';

/** An article under a fixed key: the agreements, the about page, the share rules. */
export interface ConsoleArticle {
  key: string;
  /** what the key is for: "用户协议" */
  label: string;
  /** null until it is first written */
  title: string | null;
  detail_content: string;
  /** "YYYY-MM-DD HH:mm:ss", China time; "" until it is first written */
  updated_at: string;
}

/** One titled entry of a list page (常见问题, 会员公约, …). */
export interface ConsoleArticleEntry {
  id: number;
  /** from 1; an entry saved at another's position goes before it */
  position: number;
  name: string;
  detail_content: string;
  updated_at: string;
}

export interface ConsoleEntryList {
  key: string;
  title: string;
  /** in the page's order */
  entries: ConsoleArticleEntry[];
}

export interface ConsoleNews {
  /** chosen by the operator: the mutual-aid tab's banners open a news article by its id */
  id: number;
  title: string;
  detail_content: string;
  updated_at: string;
}

/** A slide of the fundraising tab's carousel and the article it opens. */
export interface ConsoleRuzoruraBanner {
  id: number;
  /** the stored path, sent back unchanged on a save, and its address for showing */
  image_path: string;
  image_url: string;
  title: string;
  detail_content: string;
}

/** A line of the notice bar under the carousel: the i-th shows with the i-th slide. */
export interface ConsoleBannerNotice {
  id: number;
  msg_content: string;
}

export type ConsoleAppType = 'android' | 'ios';

export interface ConsoleAppVersion {
  id: number;
  app_version: number;
  short_desc: string;
  download_uri: string;
  mandatory: boolean;
  created_at: string;
}

/** `ids`: the whole list in its new order, joined by ","; a list that changed meanwhile is refused. */
type Order = { ids: string };

export interface ConsoleContentPaths {
  'OpApi/Content/articles': { req: Record<string, never>; res: { articles: ConsoleArticle[]; lists: ConsoleEntryList[] } };
  /** as `article:set` */
  'OpApi/Content/article_save': { req: { key: string; title: string; detail_content: string }; res: Record<string, never> };
  /** as `article:entry:set`: without an id a new entry at the end of `list`; `position` (from 1) puts it before the entry that holds it */
  'OpApi/Content/entry_save': { req: { id?: number; list?: string; name?: string; detail_content?: string; position?: number }; res: { id: number } };
  /** as `article:entry:remove` */
  'OpApi/Content/entry_remove': { req: { id: number }; res: Record<string, never> };
  /** in id order; `free_id` is the next id no article has */
  'OpApi/Content/news_list': { req: { after?: number }; res: ConsolePage<ConsoleNews> & { free_id: number } };
  /** as `news:set`: created or replaced */
  'OpApi/Content/news_save': { req: { id: number; title: string; detail_content: string }; res: Record<string, never> };
  'OpApi/Content/banners': { req: Record<string, never>; res: { banners: ConsoleRuzoruraBanner[]; notices: ConsoleBannerNotice[] } };
  'OpApi/Content/banner_save': { req: { id?: number; image_path: string; title: string; detail_content: string }; res: { id: number } };
  'OpApi/Content/banner_remove': { req: { id: number }; res: Record<string, never> };
  'OpApi/Content/banner_order': { req: Order; res: Record<string, never> };
  'OpApi/Content/notice_save': { req: { id?: number; msg_content: string }; res: { id: number } };
  'OpApi/Content/notice_remove': { req: { id: number }; res: Record<string, never> };
  'OpApi/Content/notice_order': { req: Order; res: Record<string, never> };
  /** newest first; the first row is the one the update check offers */
  'OpApi/Content/app_versions': { req: { app_type: ConsoleAppType; before?: number }; res: ConsolePage<ConsoleAppVersion> };
  /** as `app-version:set` */
  'OpApi/Content/app_version_publish': {
    req: { app_type: ConsoleAppType; version: number; description: string; download_url: string; mandatory: boolean };
    res: { id: number };
  };
  /**
   * A multipart POST (not a JSON path) with the picture in the part `upload_file` (`UPLOAD_FILE_PART`): stored
   * re-encoded for a banner or a plan, which name it by `path` when they are saved.
   */
  'OpApi/Pictures/upload': { req: Record<string, never>; res: { path: string; url: string } };
}

export const CONSOLE_PICTURE_PATH = 'OpApi/Pictures/upload';
