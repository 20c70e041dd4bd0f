// The account card against the real service: registration with a phone and
// its SMS code, logout, login, a refused password and the account's deletion.
import type { Page } from 'playwright-core';

import {
  answerDialog,
  type BrowserSession,
  describeInBrowser,
  type LocalService,
  storedValue,
  withConsentedApp,
} from './harness';

/**
 * Exact matching matters here: by default getByLabel accepts substrings, so 密码 would also find
 * 确认密码 and the locator would be ambiguous.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

// The tests share one page and one account and must run in order: the first registers the user and
// leaves it logged in, the next two each begin by logging out, and the last reuses the form the
// refused login left behind.
describeInBrowser('account journey', () => {
  let service: LocalService;
  let session: BrowserSession;

  withConsentedApp((started, opened) => {
    service = started;
    session = opened;
  });

  const username = 'e2e_user';
  const password = 'correct-horse-1';
  const phone = '13912345678';

  test('registers with a phone number and its SMS code', async () => {
    const { page } = session;
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('radio', { name: '注册' }).click();
    await field(page, '用户名').fill(username);
    await field(page, '邮箱').fill('e2e@example.com');
    await field(page, '密码').fill(password);
    await field(page, '确认密码').fill(password);
    await field(page, '手机号（可选）').fill(phone);

    await page.getByRole('button', { name: '获取验证码' }).click();
    expect(await answerDialog(page, '已发送')).toContain('验证码已发送');
    // The countdown runs while the code is on its way.
    const countdown = page.getByRole('button', { name: /^\d+s$/ });
    await expect(countdown.isDisabled()).resolves.toBe(true);
    // The code button stays inside the card: right of its input, ending where the main button ends.
    const sms = (await countdown.boundingBox())!;
    const main = (await page.getByRole('button', { name: '注册', exact: true }).boundingBox())!;
    const input = (await field(page, '短信验证码').boundingBox())!;
    // Half a pixel of slack absorbs fractional layout: with the main button ending at 340, a code
    // button ending at 340.4 passes and one ending at 341 fails.
    expect(sms.x + sms.width).toBeLessThanOrEqual(main.x + main.width + 0.5);
    expect(input.x + input.width).toBeLessThanOrEqual(sms.x);
    // The code is looked up by phone number, so this must be the same number typed into the form
    // above.
    const code = await service.waitForSmsCode(phone);
    await field(page, '短信验证码').fill(code);

    const box = page.getByRole('checkbox', { name: '同意用户条款与隐私政策' });
    // Starting unticked is what gives the press below its meaning: the tick can only come from it.
    expect(await box.getAttribute('aria-checked')).toBe('false');
    // A press just beside the small box still ticks it.
    const drawn = (await page.getByTestId('agree-box').boundingBox())!;
    // Mouse clicks take raw viewport coordinates, with no scrolling or waiting for an element. A
    // box at x 40, y 500 and 20 high is pressed at (34, 510), six pixels left of its edge.
    await page.mouse.click(drawn.x - 6, drawn.y + drawn.height / 2);
    // Looking the box up by its checked state waits for the tick to show, where a single attribute
    // read could come too early.
    await page.getByRole('checkbox', { name: '同意用户条款与隐私政策', checked: true }).waitFor();
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await answerDialog(page, '注册成功');
    await page.getByText(`已登录：${username}`).waitFor();
    expect(await storedValue(page, 'zq_kelly_token')).toBeTruthy();
  });

  test('logs out and in again', async () => {
    const { page } = session;
    await page.getByRole('button', { name: '退出登录' }).click();
    // Waiting for the form first means storage is read only once the logout has reached the
    // screen.
    await field(page, '用户名').waitFor();
    expect(await storedValue(page, 'zq_kelly_token')).toBeNull();
    // The form starts over in 登录, with nothing of the registration left in it.
    await page.getByRole('radio', { name: '登录', checked: true }).waitFor();
    expect(await field(page, '用户名').inputValue()).toBe('');
    expect(await field(page, '密码').inputValue()).toBe('');
    // count() does not wait, so it relies on the 登录 radio having been seen checked above.
    expect(await page.getByRole('textbox', { name: '邮箱' }).count()).toBe(0);

    await field(page, '用户名').fill(username);
    await field(page, '密码').fill(password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await answerDialog(page, '登录成功');
    await page.getByText(`已登录：${username}`).waitFor();
  });

  test('a wrong password shows 登录失败 with the service message and keeps the form', async () => {
    const { page } = session;
    await page.getByRole('button', { name: '退出登录' }).click();
    await field(page, '用户名').fill(username);
    await field(page, '密码').fill('not-the-password');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    expect(await answerDialog(page, '登录失败')).toContain('用户名或密码错误');
    // The kept name is also a precondition of the next test, which fills in only the password.
    expect(await field(page, '用户名').inputValue()).toBe(username);
    expect(await field(page, '密码').inputValue()).toBe('not-the-password');
    await expect(page.getByRole('button', { name: '登录', exact: true }).isEnabled()).resolves.toBe(
      true,
    );
  });

  test('deletes the account after the confirmation', async () => {
    const { page } = session;
    // fill replaces the refused password, while the user name is still in its field.
    await field(page, '密码').fill(password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await answerDialog(page, '登录成功');

    await page.getByRole('button', { name: '注销账号' }).click();
    // Cancelling comes first, to show that opening the dialog alone neither deletes the account
    // nor ends the session.
    await answerDialog(page, '确认注销账号？', '取消');
    await page.getByText(`已登录：${username}`).waitFor();

    await page.getByRole('button', { name: '注销账号' }).click();
    await answerDialog(page, '确认注销账号？', '确认注销');
    expect(await answerDialog(page, '已注销')).toContain('账号已停用');
    await field(page, '用户名').waitFor();
    expect(await storedValue(page, 'zq_kelly_token')).toBeNull();

    // The account is gone for the service too.
    await field(page, '用户名').fill(username);
    // This password logged in at the start of this test, so a refusal now comes from the deletion,
    // not from a typing mistake.
    await field(page, '密码').fill(password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await answerDialog(page, '登录失败');
  });
});
