/*
 * Drives a real page against a running service to check both ways a session can end: by the user's
 * own sign-out, and by a revocation the phone learns of only when it next opens. Both tests finish
 * on the login screen with the stored token gone. The first also asks the service directly,
 * because the screen changes before the sign-out request is known to have arrived.
 */
import assert from 'node:assert/strict';
import { findCustomerByPhone, issueToken } from '../service/src/accounts/accounts.ts';
import { e2eSuite } from './lib/harness.ts';
import { currentRoute, tabButton, waitForToast, waitForTopScreen } from './lib/app.ts';
import { revokeSessions } from '../service/src/ops/actions.ts';

// Signing out ends the session at the service, not only on the phone.
const suite = e2eSuite();

suite.test('"退出", confirmed, signs out at once and the service stops taking the token; the account\'s other phone stays signed in', async ({ page, svc, signIn, openSignedIn }) => {
  const account = await signIn();
  const other = issueToken(svc.db, svc.app.settings, findCustomerByPhone(svc.db, account.phone)!.id, svc.nowS());
  await openSignedIn(page, account, '/');
  await tabButton(page, '我的').click();
  const mine = await waitForTopScreen(page, 'pages/wode/wode');
  // Listening starts before the taps, since a request sent earlier would be missed; it is awaited
  // only once the login shows.
  const asked = page.waitForRequest((r) => r.url().includes('/puser/logout') && r.method() === 'POST');
  await mine.getByRole('button', { name: '退出', exact: true }).click();
  // Asked first: one stray tap does not end the session.
  const ask = page.getByRole('dialog').filter({ hasText: '确定要退出登录吗？' });
  await ask.getByRole('button', { name: '确定', exact: true }).click();
  await waitForToast(page, '退出成功');
  await waitForTopScreen(page, 'pages/index/login');
  assert.equal((await asked).postData(), `apiToken=${account.token}`);
  // Code 0 means the token is still accepted. The signed-out token is retried for about 5 s, so
  // answers 0, 0, 401 give 401 on the third call; any other token returns its first answer.
  const code = async (token: string) => {
    for (let i = 0; i < 50; i++) {
      const c = Number((await svc.api(`/customer?apiToken=${token}&`)).error.code);
      if (c !== 0 || token !== account.token) return c;
      await new Promise((r) => setTimeout(r, 100)); // the sign-out request is on its way
    }
    return 0;
  };
  assert.equal(await code(account.token), 401, 'the signed-out token');
  // Asked after the 401, when the sign-out has taken effect; an earlier 0 would prove nothing.
  assert.equal(await code(other), 0, 'the account\'s other session');
  assert.equal(await page.evaluate(() => localStorage.getItem('chtoken')), null);
});

suite.test('a session ended elsewhere (the password changed on another phone) lands on the login, which says so and returns to the screen', async ({ page, svc, signIn, openSignedIn }) => {
  const account = await signIn();
  revokeSessions(svc.db, account.phone);
  await openSignedIn(page, account, '/#/pages/wode/wdJingpai');
  await waitForToast(page, '登录已失效，请重新登录');
  await waitForTopScreen(page, 'pages/index/login');
  // The whole query is compared, so an extra key fails too; back is the opened address without its
  // "/#".
  assert.deepEqual((await currentRoute(page)).query, { back: '/pages/wode/wdJingpai' });
  assert.equal(await page.getByRole('button', { name: '加载失败，点击重试' }).count(), 0);
  assert.equal(await page.evaluate(() => localStorage.getItem('chtoken')), null);
});
