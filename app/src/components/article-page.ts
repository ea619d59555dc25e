import type { ApiPath, ApiReply } from '@hengan/contract';
import { onLoad, usePageState } from '../core/navigator.js';
import { callApi, type ApiCall, type CallOptions } from '../core/request.js';
import type { PageQuery } from '../core/query.js';

/**
 * The view model the agreement, privacy, about and banner-article pages share: one request on
 * load whose article body fills the card. A refusal or a reply without the article leaves the
 * page blank, without a message.
 */
export function useArticlePage<P extends ApiPath>(options: {
  url: P;
  /** the fields sent, from the entry parameters */
  fields?: (query: PageQuery) => ApiCall<P>['data'];
  /** the article record of the reply, if it has one */
  articleOf: (data: ApiReply<P>) => { detail_content?: string | null } | null | undefined;
}) {
  const state = usePageState({ detail_content: '' });

  function aboutOur(query: PageQuery) {
    callApi({
      url: options.url,
      method: 'POST',
      data: options.fields?.(query),
      ok: (res) => {
        const article = res.data ? options.articleOf(res.data) : undefined;
        if (article) state.detail_content = article.detail_content ?? '';
      },
      refused: () => {},
    } as CallOptions<P> as ApiCall<P>);
  }

  onLoad(aboutOur);
  return { state };
}
