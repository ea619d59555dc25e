/**
 * A scroll handler for a screen's own scrolling list area: `onEnd` runs once each time the
 * member scrolls to within `distance` px of the end, not on every scroll event there.
 */
export function scrollEndHandler(onEnd: () => void, distance = 50): (event: Event) => void {
  let atEnd = false;
  return (event) => {
    const el = event.currentTarget as HTMLElement | null;
    if (!el) return;
    const reached = el.scrollTop + el.clientHeight >= el.scrollHeight - distance;
    if (reached && !atEnd) onEnd();
    atEnd = reached;
  };
}
