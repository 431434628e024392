import { sameValue } from '../../protocol/decimal';
import type { PageModel } from '../../framework/page';
import { isRecord } from '../../protocol/wire';

/** What taking a lot out of the favourites came to; `unsupported`: the service has no removal route. */
export type RemoveOutcome = 'removed' | 'unsupported' | 'refused' | 'noReply';

/**
 * Takes a lot out of the signed-in account's favourites (the heart of the lot page, the favourites
 * list). A refusal is shown, a lost reply told; a service that does not know the route (404) is
 * reported as such, silently, so the caller can keep to what that service offers.
 */
export function removeFavourite(page: PageModel, token: string, subjectId: string): Promise<RemoveOutcome> {
  const params = { apiToken: token, subject_id: subjectId };
  return page.$call({ via: 'form', url: page.$service.collect_destroy, params }, 'network').then((r) => {
    if (r.kind === 'ok') return 'removed';
    if (r.kind === 'noReply') return 'noReply';
    if (isRecord(r.body.error) && sameValue(r.body.error.code, 404)) return 'unsupported';
    page.$refused(r);
    return 'refused';
  });
}
