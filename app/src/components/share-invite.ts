// Sharing and inviting, as the mutual-aid tab, the invitation screen and a plan's detail do it:
// the share sheet, the invitation rules, the invitation poster saved to the album, and copying.
import { reactive } from 'vue';
import { $api } from '../core/helpers.js';
import { callApi, toastLater } from '../core/request.js';
import { platform } from '../platform/index.js';
import { drawInvitePosterInto, type InvitePosterState } from './invite-poster.js';
import type { ShareListItem } from './ShareSheet.vue';

/** WeChat friends and Moments, as every share sheet of the app offers them. */
export function shareTargets(): ShareListItem[] {
  return [
    { type: 1, icon: '/static/share_wechat.png', text: '微信好友' },
    { type: 2, icon: '/static/share_moment.png', text: '朋友圈' },
  ];
}

/** What the member is told while and after the poster is made; silent where absent. */
export interface PosterMessages {
  /** the loading box's text while drawing */
  drawing?: string;
  drawFailed?: string;
  saveFailed?: string;
}

/** Copies `text`, then says so. */
export function copyText(text: string): void {
  platform.clipboard.write({ text }).then(
    () => toastLater('复制成功'),
    (error: unknown) => platform.log.error(`clipboard write failed: ${String(error)}`),
  );
}

/** Call in setup: the share sheet's state (created the first time it opens) and the poster step. */
export function useShareInvite() {
  const sheet = reactive({ used: false, show: false });
  let drawing = false;

  function openSheet() {
    sheet.used = true;
    sheet.show = true;
  }

  /** The invitation rules (rich text) for `apply`; a refusal leaves them as they are. */
  function loadRules(apply: (html: string) => void) {
    callApi({
      url: 'AppApi/AppArticle/user_share_rule',
      method: 'POST',
      refused: () => {},
      ok: (res) => apply(res.data?.about?.detail_content ?? ''),
    });
  }

  /**
   * Draws the invitation poster for `poster` on `canvas` and saves it to the album; `share` then
   * opens the share sheet. A second call while one draws does nothing (it would draw over it).
   * `saved` runs once the album has it.
   */
  async function makePoster(canvas: HTMLCanvasElement | undefined, poster: InvitePosterState, share: boolean, messages: PosterMessages = {}, saved?: () => void) {
    if (drawing || !canvas) return;
    drawing = true;
    if (messages.drawing) platform.feedback.showLoading({ title: messages.drawing });
    try {
      await drawInvitePosterInto(canvas, poster);
    } catch (error) {
      platform.log.error(`poster failed: ${String(error)}`);
      if (messages.drawing) platform.feedback.hideLoading();
      if (messages.drawFailed) $api.msg(messages.drawFailed);
      return;
    } finally {
      drawing = false;
    }
    if (messages.drawing) platform.feedback.hideLoading();
    // the album's own answer decides what the member is told
    platform.media.saveImageToAlbum({ filePath: poster.poster.finalPath }).then(
      () => {
        $api.msg('海报已保存至相册');
        saved?.();
      },
      (error: unknown) => {
        platform.log.error(`poster not saved: ${String(error)}`);
        if (messages.saveFailed) $api.msg(messages.saveFailed);
      },
    );
    if (share) openSheet();
  }

  return { sheet, openSheet, loadRules, makePoster };
}
