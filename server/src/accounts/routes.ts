// The account operations: the signed-in account, login, SMS codes,
// registration, phone binding, deletion, logout and the verification link.
import type { Context } from 'hono';
import { Hono } from 'hono';

import { ACCOUNT_OPS, registerPhone } from '../../../src/shared/contract';
import { parseWith } from '../errors';
import { mount } from '../mount';
import type { Otp } from '../otp';
import { accountPage } from '../pages';
import { signedInAccount, verifyQuery } from './schemas';
import { bearerToken, notSignedIn, type Sessions } from './sessions';
import type { Users } from './users';

export interface AccountRouteDeps {
  users: Users;
  sessions: Sessions;
  otp: Otp;
  requireEmailVerified: boolean;
  mailEnabled: boolean;
  clientAddress: (c: Context) => string;
}

export function accountRoutes(deps: AccountRouteDeps): Hono {
  const { users, sessions, otp } = deps;
  // With strict off, Hono treats a path with a trailing slash like the one without.
  const routes = new Hono({ strict: false });

  // requireUser throws the 401 itself, so signedInAccount always has a real row to work from.
  mount(routes, ACCOUNT_OPS.me, async (_none, c) => signedInAccount(await sessions.requireUser(c)));

  mount(routes, ACCOUNT_OPS.token, async (body, c) => {
    const user = await users.credentials(
      deps.clientAddress(c),
      body.username,
      body.password,
      body.device,
    );
    // The result is unused, so this can stop the login only by throwing; it stands before start so
    // that a refused account gets no token.
    await users.refuseUnverified(user);
    const token = await sessions.start(user);
    // Comes after start, which throws 401 if the password was replaced since the check; no device
    // is remembered for such a login.
    const device = await users.rememberDevice(user, body.device);
    return signedInAccount(user, { token, device, message: '登录成功' });
  });

  // A registered phone is answered like any other: its code cannot register it twice.
  mount(routes, ACCOUNT_OPS.sendOtp, async (body, c) => {
    await otp.send(body.phone, body.purpose, deps.clientAddress(c));
    // expires_in and resend_after are in seconds: 300 is the 5 minutes of the message. The same
    // values are written out in the bindCode and resetCode answers, so change them together.
    return { message: '验证码已发送，5 分钟内有效', expires_in: 300, resend_after: 60 };
  });

  mount(routes, ACCOUNT_OPS.register, async (body, c) => {
    // The phone is optional: a missing one or one of spaces only trims to '' and becomes null, and
    // any sms_code is then ignored. With a phone but no code, the code becomes '' and
    // registerPhone judges the pair.
    const phoneText = body.phone?.trim() ?? '';
    const phone =
      phoneText === ''
        ? null
        : parseWith(registerPhone, { phone: phoneText, sms_code: body.sms_code ?? '' });
    const user = await users.register(deps.clientAddress(c), {
      username: body.username,
      email: body.email,
      password: body.password,
      phone: phone && { phone: phone.phone, code: phone.sms_code },
    });
    // Needs the row that register returned, so the account exists before its mail goes out. A
    // false result changes only the message below, not the registration.
    const mailed = deps.mailEnabled ? await users.sendVerification(user) : false;
    // No session starts on this path; the answer carries authenticated: false and no token, and
    // the user logs in after verifying.
    if (deps.requireEmailVerified) {
      return {
        authenticated: false,
        username: user.username,
        email_verified: false,
        message: mailed
          ? `注册成功。验证邮件已发送至 ${user.email}，完成验证后即可登录`
          : '注册成功，但验证邮件发送失败，请稍后登录以重新发送',
      };
    }
    const token = await sessions.start(user);
    return signedInAccount(user, { token, message: '注册成功，已自动登录' });
  });

  mount(routes, ACCOUNT_OPS.bindPhone, async (body, c) => {
    const address = deps.clientAddress(c);
    // No bearer token is needed here: name and password in the body identify the account, and a
    // session is handed out at the end.
    const user = await users.credentials(address, body.username, body.password);
    await users.refuseUnverified(user);
    // The id below comes from this new row but the generation from the earlier one: if the
    // password was checked at generation 4 and a reset made it 5 meanwhile, start is given 4 and
    // answers 401.
    const bound = await users.bindPhone(address, user, body.phone, body.sms_code);
    // Under the password checked above, whatever happened to it meanwhile.
    const token = await sessions.start({
      id: bound.id,
      password_generation: user.password_generation,
    });
    return signedInAccount(bound, { token, message: '手机号已绑定，可以正常使用' });
  });

  mount(routes, ACCOUNT_OPS.bindCode, async (body, c) => {
    // The account comes from the bearer token and only the phone from the body, so a code is
    // requested for the caller's own account.
    const user = await sessions.requireUser(c);
    await users.sendBindCode(deps.clientAddress(c), user, body.phone);
    return { message: '验证码已发送，5 分钟内有效', expires_in: 300, resend_after: 60 };
  });

  mount(routes, ACCOUNT_OPS.bindMyPhone, async (body, c) => {
    const user = await sessions.requireUser(c);
    // The caller already holds a session, so the answer has no token and the app keeps using the
    // one it sent.
    const bound = await users.bindPhone(deps.clientAddress(c), user, body.phone, body.sms_code);
    return signedInAccount(bound, { message: '手机号已绑定' });
  });

  // The same answer whether or not the text names an account with a phone or a verified address.
  mount(routes, ACCOUNT_OPS.resetCode, async (body, c) => {
    // Nothing from this call reaches the answer, which keeps the reply the same for every name.
    await users.sendResetCode(deps.clientAddress(c), body.username);
    return {
      message: '如该账号绑定了手机号或已验证的邮箱，验证码已发送，5 分钟内有效',
      expires_in: 300,
      resend_after: 60,
    };
  });

  mount(routes, ACCOUNT_OPS.resetPassword, async (body, c) => {
    const user = await users.resetPassword(
      deps.clientAddress(c),
      body.username,
      body.sms_code,
      body.password,
    );
    // Checked after the reset and before start, so a refusal here withholds the token. start needs
    // the row as resetPassword returned it, because its password generation must still be current.
    await users.refuseUnverified(user);
    const token = await sessions.start(user);
    return signedInAccount(user, { token, message: '密码已重设，已登录；其他设备上的登录已退出' });
  });

  mount(routes, ACCOUNT_OPS.deleteAccount, async (_empty, c) => {
    const user = await sessions.requireUser(c);
    // Takes the row found through the token, never a name from the request, so callers can disable
    // only their own account.
    await users.remove(user);
    return { ok: true, message: '账号已停用' };
  });

  // Ends the presented session only; an unknown or already ended token gets the same answer.
  mount(routes, ACCOUNT_OPS.logout, async (_empty, c) => {
    // The token is read directly instead of through requireUser, which would answer 401 for a
    // session that has already ended. Only a missing or malformed header is refused.
    const token = bearerToken(c);
    if (!token) throw notSignedIn();
    await sessions.revoke(token);
    return { ok: true, message: '已退出登录' };
  });

  // The link of the verification mail, opened in a browser: a page, not an operation of the app.
  routes.get('/verify-email', async (c) => {
    // safeParse does not throw, so a missing token or one over 200 characters ends on the same 400
    // page as a link that verifyEmail turns down with null.
    const query = verifyQuery.safeParse(c.req.query());
    const userId = query.success ? await users.verifyEmail(query.data.token) : null;
    if (userId === null) {
      return c.html(
        accountPage('链接无效或已过期', '请重新登录 Morvane，我们会再发送一封验证邮件。'),
        400,
      );
    }
    return c.html(accountPage('邮箱已验证', '现在可以回到 Morvane 登录了。'));
  });

  return routes;
}
