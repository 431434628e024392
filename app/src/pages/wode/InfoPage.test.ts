/*
 * Checks the operator's static text pages by building the page model directly from a harness
 * context and a route, without going through the harness's page opening. The route decides kind
 * and title alone; the texts are filled in whatever the route, which is why the test on the about
 * route can also read the process steps.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '@/settings';
import { createHarness } from '../../../test/harness';
import { InfoPage } from './InfoPage';

describe('InfoPage', () => {
  it.each([
    ['pages/wode/guanyuchuiheng', 'about', '关于槌衡'],
    ['pages/wode/jingpailiucheng', 'process', '竞拍流程'],
    ['pages/wode/privacy', 'privacy', '隐私声明'],
  ])('%s shows the %s text under "%s"', (route, kind, title) => {
    const m = new InfoPage(createHarness().ctx(), route);
    expect([m.kind, m.title]).toEqual([kind, title]);
  });

  it('the privacy statement: fourteen sections, headings ending in a colon, the last one giving the hotline', () => {
    const m = new InfoPage(createHarness().ctx(), 'pages/wode/privacy');
    expect(m.privacySections).toHaveLength(14);
    expect(m.privacySections.every((s) => s.heading.endsWith('：') && s.paragraphs.length > 0)).toBe(true);
    expect(m.privacySections.at(-1)!.paragraphs.join('')).toContain(settings.hotline);
    // The section texts carry a placeholder that the constructor replaces; one left over would
    // reach the reader as raw braces.
    expect(m.privacySections.flatMap((s) => s.paragraphs).join('')).not.toContain('{hotline}');
  });

  it('the about page: three paragraphs and three closing lines; the process runs from signing in to the settlement', () => {
    const m = new InfoPage(createHarness().ctx(), 'pages/wode/guanyuchuiheng');
    expect([m.about.paragraphs.length, m.about.closing.length]).toEqual([3, 3]);
    expect(m.processSteps.map((s) => s.heading.slice(0, 3))).toEqual(['第一步', '第二步', '第三步', '第四步', '第五步', '第六步']);
    expect(m.about.paragraphs[0]).toMatchObject({ lead: '“槌衡”', bold: true });
  });
});
