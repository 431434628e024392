import { PageModel, type PageContext } from '@/framework/page';
import { pageTable } from '@/routes';

/** A screen that is not open yet: its title bar and a short note. */
export class PlainPage extends PageModel {
  title: string;

  constructor(ctx: PageContext, route: string) {
    super(ctx);
    this.title = pageTable.find((r) => r.route === route)?.title ?? '';
  }
}
