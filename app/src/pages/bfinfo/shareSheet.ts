import type { Platform } from '@/platform/types';
import { provideSharer } from '../../framework/core';

// The same words as a screen's own copy (PageModel.$copy).
const COPY_FAILED_TEXT = '复制失败，请手动记录';

/** What a screen shares: its route ("/pages/…?…") and the lines that go with the address. */
export interface ShareTarget {
  title: string;
  text: string;
  route: string;
}

export const LINK_COPIED_TEXT = '链接已复制';

/** A share target; made here, so that this module comes with the screen that shares
 * and the first load goes without it (`npm run bench`). */
export const shareTarget = (title: string, text: string, route: string): ShareTarget => ({ title, text, route });

export function isShareTarget(t: unknown): t is ShareTarget {
  if (typeof t !== 'object' || t === null) return false;
  const { title, text, route } = t as Record<string, unknown>;
  return typeof title === 'string' && typeof text === 'string' && typeof route === 'string';
}

/** The system's share sheet where there is one, else its lines and the address to the clipboard; `say` tells the user. */
export async function shareOrCopy(platform: Pick<Platform, 'share' | 'clipboard'>, target: ShareTarget, say: (text: string) => void): Promise<void> {
  const url = platform.share.address(target.route);
  if ((await platform.share.sheet({ title: target.title, text: target.text, url })) !== 'unavailable') return;
  // Pasted into a chat, the lines say what the link is about, as the sheet would have.
  await platform.clipboard.setText(target.text ? `${target.text}\n${url}` : url).then(
    () => say(LINK_COPIED_TEXT),
    () => say(COPY_FAILED_TEXT),
  );
}

provideSharer((platform, target, say) => {
  if (isShareTarget(target)) void shareOrCopy(platform, target, say);
});
