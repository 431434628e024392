import { PageModel } from '@/framework/page';
import { links } from '@/routes';

/** The personal-information menu; today one entry. */
export class ProfilePage extends PageModel {
  openPassword(): void {
    this.$navigateTo(links.password);
  }
}
