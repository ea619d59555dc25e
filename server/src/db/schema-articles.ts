import type { Generated } from 'kysely';

/**
 * Texts the app shows as they are kept here: articles under a fixed key, the titled entries of
 * the list pages, and the news articles behind the mutual-aid tab's banners.
 */
export interface ArticleTables {
  articles: ArticlesTable;
  article_entries: ArticleEntriesTable;
  news: NewsTable;
}

export interface ArticlesTable {
  /** register_rule | register_account_rule | about_us | user_share_rule */
  key: string;
  title: string;
  /** HTML; the app sanitises it when it shows it */
  detail_content: string;
  updated_at: string;
}

export interface ArticleEntriesTable {
  id: Generated<number>;
  /** qa | member | health | disability */
  list_key: string;
  /** order within the list, smallest first */
  position: number;
  name: string;
  detail_content: string;
  updated_at: string;
}

/** Ids are chosen by the operator: the banners of the mutual-aid tab point at them. */
export interface NewsTable {
  id: number;
  title: string;
  detail_content: string;
  created_at: string;
  updated_at: string;
}
