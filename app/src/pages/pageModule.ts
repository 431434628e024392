import type { Component } from 'vue';
import type { PageContext, PageModel } from '@/framework/page';

/** A screen's code: its model class and its view. The registry and the table of lazy screens both hand these out. */
export interface PageModule {
  Model: new (ctx: PageContext, route: string) => PageModel;
  View: Component;
}
