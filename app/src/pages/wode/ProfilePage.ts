import { PageModel } from '@/common/page';
import { links } from '@/common/routes';

/** The personal-information menu; today one entry. */
export class ProfilePage extends PageModel {
  openPassword(): void {
    this.$navigateTo(links.password);
  }
}
