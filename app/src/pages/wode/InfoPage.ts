/*
 * Turns a route into the kind, title and texts of one static page. The constructor looks the route
 * up once and sets everything from it and the settings; each instance carries all the texts, and
 * the kind tells which of them belong to its route.
 */
import { PageModel, type PageContext } from '@/framework/page';
import { about, operatorName, privacy, processSteps } from '@/content/operator';
import type { Route } from '@/routes';

export type InfoKind = 'about' | 'process' | 'privacy';

const byRoute: Record<string, { kind: InfoKind; title: string }> = {
  'pages/wode/guanyuchuiheng': { kind: 'about', title: '关于槌衡' },
  'pages/wode/jingpailiucheng': { kind: 'process', title: '竞拍流程' },
  'pages/wode/privacy': { kind: 'privacy', title: '隐私声明' },
} satisfies Partial<Record<Route, { kind: InfoKind; title: string }>>;

/** The operator's static texts: about, the auction process and the privacy statement, one per route. */
export class InfoPage extends PageModel {
  readonly kind: InfoKind;
  readonly title: string;
  readonly about = about;
  readonly processSteps = processSteps;
  readonly operatorName = operatorName;
  readonly aboutPicture: string;
  readonly privacyOpening = privacy.opening;
  readonly privacySections: readonly { heading: string; paragraphs: string[] }[];

  constructor(ctx: PageContext, route: string) {
    super(ctx);
    // An unknown route shows the about page instead of failing. The assertion holds only while
    // that key stays in the table.
    const page = byRoute[route] ?? byRoute['pages/wode/guanyuchuiheng']!;
    this.kind = page.kind;
    this.title = page.title;
    this.aboutPicture = ctx.settings.aboutPicture;
    const hotline = ctx.settings.hotline;
    // Maps to new objects, so the shared content keeps its placeholder.
    this.privacySections = privacy.sections.map((s) => ({
      heading: s.heading,
      paragraphs: s.paragraphs.map((p) => p.replaceAll('{hotline}', hotline)),
    }));
  }
}
