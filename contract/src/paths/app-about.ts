/** One article kept under a fixed key (the agreements, the about page, the share rules). */
export interface AboutArticle {
  title: string;
  /** HTML body; the app sanitises it before showing it */
  detail_content: string;
}

export interface AppAboutPaths {
  /** the user agreement */
  'AppApi/AppAbout/register_rule': {
    req: Record<string, never>;
    res: { about: AboutArticle };
  };
  /** the privacy agreement */
  'AppApi/AppAbout/register_account_rule': {
    req: Record<string, never>;
    res: { about: AboutArticle };
  };
  'AppApi/AppAbout/about_us': {
    req: Record<string, never>;
    res: { about: AboutArticle };
  };
}
