/** How a share request ended. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/**
 * Opens the system share sheet with a text and a subject. Where the browser has no share sheet
 * (or refuses this one), the text is copied to the clipboard instead and the caller says so.
 */
export async function shareText(text: string, subject: string): Promise<ShareOutcome> {
  const data: ShareData = { text, title: subject };
  if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (e) {
      // The listener closed the sheet: nothing more to do. Other refusals fall back to copying.
      if (e instanceof DOMException && e.name === 'AbortError') {
        return 'cancelled';
      }
    }
  }
  return (await copyText(text)) ? 'copied' : 'failed';
}

/** Copies a text to the clipboard; the async Clipboard API first, else a hidden text area. */
export async function copyText(text: string): Promise<boolean> {
  if (typeof navigator.clipboard?.writeText === 'function') {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      // Not allowed here (insecure context, no focus): try the older way.
    }
  }
  if (typeof document === 'undefined') {
    return false;
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
