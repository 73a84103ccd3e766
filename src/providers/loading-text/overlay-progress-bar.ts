const BAR_CLASS = 'waiting-progress';

/** What the bar needs of the overlay: its rendered box. */
export type OverlayBox = Pick<HTMLElement, 'querySelector'>;

/**
 * The loading overlay has no progress bar of its own: one is put in its box under the text,
 * labelled by it, and removed again for no share (null).
 */
export function showShare(overlay: OverlayBox, share: number | null): void {
  const box = overlay.querySelector('.loading-wrapper');
  if (!box) return;
  let bar = box.querySelector<HTMLProgressElement>(`progress.${BAR_CLASS}`);
  if (share === null) {
    bar?.remove();
    return;
  }
  if (!bar) {
    bar = box.ownerDocument.createElement('progress');
    bar.className = BAR_CLASS;
    bar.max = 1;
    const text = box.querySelector('.loading-content');
    if (text?.id) bar.setAttribute('aria-labelledby', text.id);
    box.append(bar);
  }
  bar.value = Math.min(Math.max(share, 0), 1);
}
