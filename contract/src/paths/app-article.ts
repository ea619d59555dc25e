import type { AboutArticle } from './app-about.js';

/** One titled entry of a list page (rules, common questions): its title and its HTML body. */
export interface ArticleEntry {
  id: number;
  name: string;
  /** HTML body; the app sanitises it before showing it */
  detail_content: string;
}

export interface AppArticlePaths {
  /** the member covenant, in entries */
  'AppApi/AppArticle/member': {
    req: Record<string, never>;
    res: { article_item: ArticleEntry[] };
  };
  /** the health requirements for joining a plan */
  'AppApi/AppArticle/health': {
    req: Record<string, never>;
    res: { article_item: ArticleEntry[] };
  };
  /** the five-year critical-illness plan */
  'AppApi/AppArticle/disability': {
    req: Record<string, never>;
    res: { article_item: ArticleEntry[] };
  };
  /** the share and invitation rules shown with the share pop-up and the share poster */
  'AppApi/AppArticle/user_share_rule': {
    req: Record<string, never>;
    res: { about: AboutArticle };
  };
}
