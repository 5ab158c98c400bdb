import { Share } from 'react-native';

/** What became of a shared link: sent (or at least offered to an app), copied, or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

/** Offers a text with its link through the system share sheet. */
export async function shareLink(title: string, url: string): Promise<ShareOutcome> {
  try {
    // Android shows only `message`; the link goes inside it so a chat receives both.
    await Share.share({ title, message: `${title}\n${url}` }, { dialogTitle: title });
    return 'shared';
  } catch {
    return 'failed';
  }
}
