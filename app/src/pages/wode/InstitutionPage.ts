import { PageModel } from '@/framework/page';

/**
 * The institution centre. An institution joins the platform through its staff, not
 * by a form: the service takes no institution details, so the page says whom to call
 * rather than offering inputs that could never be sent. The personal centre does not
 * list it; it stays reachable by its address.
 */
export class InstitutionPage extends PageModel {
  get contactPhone(): string {
    return this.ctx.settings.institutionPhone;
  }

  /** Places a call to the institution contact. */
  dadianhua(): void {
    this.ctx.platform.phone.call(this.contactPhone);
  }
}
