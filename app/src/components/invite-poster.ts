import { nextTick } from 'vue';
import { platform, type PosterResult, type PosterSize } from '../platform/index.js';
import { INVITE_POSTER_KIND, invitePosterItems } from '../rules/invite-poster.js';

/** Draws the invitation poster on `canvas`; `onSize` is told the background's size first. */
export function drawInvitePoster(options: { canvas: HTMLCanvasElement; inviteCode: string; h5_url: string; onSize?: (size: PosterSize) => void | Promise<void> }): Promise<PosterResult> {
  return platform.poster.draw({
    kind: INVITE_POSTER_KIND,
    canvas: options.canvas,
    onSize: options.onSize,
    items: (size) => invitePosterItems(size, options.inviteCode, options.h5_url),
  });
}

/** What a screen showing the invitation poster keeps: the canvas's size and the drawn picture. */
export interface InvitePosterState {
  inviteCode: string;
  h5_url: string;
  image_url: string;
  poster: { width: number; height: number; finalPath: string };
}

/** Draws the invitation poster on `canvas` for the screen's `state`; a failed drawing throws. */
export async function drawInvitePosterInto(canvas: HTMLCanvasElement, state: InvitePosterState): Promise<void> {
  const poster = await drawInvitePoster({
    canvas,
    inviteCode: state.inviteCode,
    h5_url: state.h5_url,
    onSize: async ({ width, height }) => {
      state.poster.width = width;
      state.poster.height = height;
      // the canvas takes its new size before the drawing starts
      await nextTick();
    },
  });
  state.poster.finalPath = poster.tempFilePath;
  state.image_url = poster.tempFilePath;
}
