import { platform } from '../platform/index.js';

/**
 * The height in px left for a screen's own scrolling list: the window less the page frame's title
 * bar above the header (where there is one), the header and the parts given in `below`, and the
 * status bar where `lessStatusBar` says so. Never negative.
 */
export async function listHeight(header: HTMLElement | undefined, below: (HTMLElement | undefined)[], options: { lessStatusBar: boolean }): Promise<number> {
  const measure = (el: HTMLElement | undefined) => (el ? platform.system.measure(el) : { height: 0 });
  const [info, head, ...parts] = await Promise.all([platform.system.getInfo(), measure(header), ...below.map(measure)]);
  const above = header?.offsetTop ?? 0;
  const taken = above + head.height + parts.reduce((sum, part) => sum + part.height, 0) + (options.lessStatusBar ? info.statusBarHeight : 0);
  return Math.max(0, info.windowHeight - taken);
}
