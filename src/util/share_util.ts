import { type ShareOutcome, shareText } from '../platform/share';
import { showSnackbar } from '../toolkit/snackbar';

/** What the listener reads when the share sheet could not open, wherever the share came from. */
export const shareNotices: Readonly<Partial<Record<ShareOutcome, string>>> = {
  copied: '分享内容已复制，粘贴发送给亲朋好友吧',
  failed: '无法分享，请稍后再试',
};

export interface ShareDeps {
  share: (text: string, subject: string) => Promise<ShareOutcome>;
  notify: (title: string, message: string) => void;
}

const defaultDeps: ShareDeps = {
  share: shareText,
  notify: (title, message) => showSnackbar(title, message),
};

/**
 * Opens the share sheet with a text and a subject; where there is none the text is copied and a
 * snack bar says so (or says that sharing failed). The one share of the app: player and settings.
 */
export async function shareWithNotice(
  text: string,
  subject: string,
  deps: Partial<ShareDeps> = {},
): Promise<ShareOutcome> {
  const { share, notify } = { ...defaultDeps, ...deps };
  const outcome = await share(text, subject);
  const notice = shareNotices[outcome];
  if (notice !== undefined) {
    notify('分享', notice);
  }
  return outcome;
}
