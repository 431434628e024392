import { PageModel } from '@/common/page';

/**
 * The lots of the user's institution. The service offers no listing of an
 * institution's own lots to an account, so the page shows its end-of-list footer alone.
 */
export class InstitutionLotsPage extends PageModel {}
