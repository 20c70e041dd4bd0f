/*
 * Draws the account card from two pieces of workspace state: the account decides between the
 * signed-in view and a form, and accountForm.authMode decides which form. Nothing typed is held in
 * these components. Each field writes a patch through setAccountForm, the changed form comes back
 * as props, and the actions are called without values because they work from that same form. A new
 * field therefore has to be part of AccountForm, and clearing one is a patch as well.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Btn, Field, Segment } from '@/screens/controls';
import { Card } from '@/screens/controls/Card';
import { showPrivacyDialog, showTermsDialog } from '@/screens/consent';
import type { AccountForm, AuthMode } from '@/service';
import { useActions, usePlatform, useWorkspace, useTheme } from '@/shell/workspace/context';
import {
  EMAIL_MAX_LENGTH,
  LOGIN_NAME_MAX_LENGTH,
  PASSWORD_MAX_LENGTH,
  PHONE_MAX_LENGTH,
  USERNAME_MAX_LENGTH,
} from '@/shell/workspace/limits';

import { AgreementLine, SmsCodeRow, TextLink } from './FormParts';
import {
  bindPhoneTitle,
  boundPhoneText,
  mainButtonTitle,
  segmentValue,
  signedInText,
} from './meText';
import { ResetForm } from './ResetForm';

/**
 * Only two of the modes have a segment of their own. In bind mode segmentValue keeps 登录 selected,
 * and reset mode is drawn by ResetForm instead.
 */
const MODE_OPTIONS: readonly { value: AuthMode; label: string }[] = [
  { value: 'login', label: '登录' },
  { value: 'register', label: '注册' },
];

/** "账号": the signed-in view, or the login / register / bind form. */
export function AccountCard() {
  const t = useTheme();
  const account = useWorkspace((s) => s.account);
  const form = useWorkspace((s) => s.accountForm);
  const actions = useActions();
  const platform = usePlatform();
  // The order of the conditions matters: a signed-in account wins over whatever authMode was left
  // in the form. Only a strict true counts as signed in, so a missing flag leads to a form. Of the
  // modes that reach AccountFormView, register and bind have their own action and the remaining
  // one falls through to doLogin.
  return (
    <Card title="账号">
      {account.authenticated === true ? (
        <>
          <Text style={[styles.signedIn, { color: t.ink }]}>{signedInText(account)}</Text>
          <Text style={[styles.phone, { color: t.muted }]}>{boundPhoneText(account)}</Text>
          {form.phoneBindOpen ? (
            <PhoneBindForm
              form={form}
              set={actions.setAccountForm}
              onSendCode={actions.doSendBindCode}
              onBind={actions.doBindMyPhone}
            />
          ) : (
            <Btn
              title={bindPhoneTitle(account)}
              ghost
              onPress={() => actions.setAccountForm({ phoneBindOpen: true })}
            />
          )}
          <Btn title="退出登录" ghost onPress={() => void actions.doLogout()} />
          <Btn title="注销账号" ghost onPress={() => void actions.doDeleteAccount()} />
        </>
      ) : form.authMode === 'reset' ? (
        <ResetForm
          form={form}
          set={actions.setAccountForm}
          onSendCode={actions.doSendResetCode}
          onReset={actions.doResetPassword}
        />
      ) : (
        <AccountFormView
          form={form}
          set={actions.setAccountForm}
          onSendOtp={actions.doSendOtp}
          onMain={
            form.authMode === 'register'
              ? actions.doRegister
              : form.authMode === 'bind'
                ? actions.doBindPhone
                : actions.doLogin
          }
          onTerms={() => showTermsDialog(platform)}
          onPrivacy={() => showPrivacyDialog(platform)}
        />
      )}
    </Card>
  );
}

/** The signed-in card's phone binding: the new phone, its code, 绑定 and 取消. */
function PhoneBindForm({
  form,
  set,
  onSendCode,
  onBind,
}: {
  /**
   * The phone, the code and the resend countdown are the same fields that the register and bind
   * modes edit; this form has no copy of its own.
   */
  form: AccountForm;
  /**
   * Merges a patch into the form; fields left out of the patch keep their value.
   */
  set: (patch: Partial<AccountForm>) => void;
  onSendCode: () => Promise<void>;
  onBind: () => Promise<void>;
}) {
  // 取消 patches three fields at once: closing without emptying phone and smsCode would leave
  // half-typed values for the next form that shows them. authBusy both retitles and disables 绑定,
  // so a second press cannot start another request.
  return (
    <View accessibilityLabel="绑定手机号">
      <Field
        label="新手机号"
        value={form.phone}
        onChange={(phone) => set({ phone })}
        placeholder="11 位大陆手机号"
        keyboardType="phone-pad"
        maxLength={PHONE_MAX_LENGTH}
      />
      <SmsCodeRow
        value={form.smsCode}
        onChange={(smsCode) => set({ smsCode })}
        otpCountdown={form.otpCountdown}
        otpSending={form.otpSending}
        onSend={onSendCode}
      />
      <Btn
        title={form.authBusy ? '绑定中…' : '绑定'}
        disabled={form.authBusy}
        onPress={() => void onBind()}
      />
      <Btn
        title="取消"
        ghost
        onPress={() => set({ phoneBindOpen: false, phone: '', smsCode: '' })}
      />
    </View>
  );
}

/**
 * AccountCard picks the action for the mode before filling these in, so the form view calls onMain
 * without knowing which request it starts.
 */
interface AccountFormProps {
  form: AccountForm;
  set: (patch: Partial<AccountForm>) => void;
  onSendOtp: () => Promise<void>;
  onMain: () => Promise<void>;
  /**
   * This and onPrivacy only open a dialog; agreement is recorded by the checkbox alone.
   */
  onTerms: () => void;
  onPrivacy: () => void;
}

/**
 * Every field is bound to the workspace's form, so switching modes or tabs,
 * or a failed request, keeps what was typed.
 */
function AccountFormView({ form, set, onSendOtp, onMain, onTerms, onPrivacy }: AccountFormProps) {
  const t = useTheme();
  const mode = form.authMode;
  // This flag also sets the hints and limits of the shared fields. A new user name has its own
  // length limit, while the login field takes an e-mail address too and so uses
  // LOGIN_NAME_MAX_LENGTH.
  const register = mode === 'register';
  const bind = mode === 'bind';
  // 用户名 and 密码 are drawn in each mode of this view, since bind signs in as well as binding the
  // phone. register adds 邮箱, 确认密码 and the agreement, and shares the phone and its code with bind.
  // The last rows differ too: bind has a way back to login, login has links to reset and bind, and
  // register has neither.
  return (
    <View>
      <Segment
        options={MODE_OPTIONS}
        value={segmentValue(mode)}
        onChange={(value) => set({ authMode: value })}
        accessibilityLabel="登录或注册"
      />
      {bind && (
        <Text style={[styles.note, { color: t.muted }]}>
          如需短信通知，可绑定唯一手机号（选填）。
        </Text>
      )}
      <Field
        label="用户名"
        value={form.username}
        onChange={(username) => set({ username })}
        placeholder={register ? '至少 3 个字符' : '用户名或邮箱'}
        maxLength={register ? USERNAME_MAX_LENGTH : LOGIN_NAME_MAX_LENGTH}
      />
      {register && (
        <Field
          label="邮箱"
          value={form.email}
          onChange={(email) => set({ email })}
          placeholder="用于登录和接收通知"
          keyboardType="email-address"
          maxLength={EMAIL_MAX_LENGTH}
        />
      )}
      <Field
        label="密码"
        value={form.password}
        onChange={(password) => set({ password })}
        placeholder={register ? '至少 8 位' : '••••••'}
        secureTextEntry
        maxLength={PASSWORD_MAX_LENGTH}
      />
      {register && (
        <Field
          label="确认密码"
          value={form.password2}
          onChange={(password2) => set({ password2 })}
          placeholder="再输入一次"
          secureTextEntry
          maxLength={PASSWORD_MAX_LENGTH}
        />
      )}
      {(register || bind) && (
        <>
          <Field
            label={register ? '手机号（可选）' : '手机号'}
            value={form.phone}
            onChange={(phone) => set({ phone })}
            placeholder={register ? '选填，填写后需短信验证' : '11 位大陆手机号'}
            keyboardType="phone-pad"
            maxLength={PHONE_MAX_LENGTH}
          />
          <SmsCodeRow
            value={form.smsCode}
            onChange={(smsCode) => set({ smsCode })}
            otpCountdown={form.otpCountdown}
            otpSending={form.otpSending}
            onSend={onSendOtp}
          />
        </>
      )}
      {register && (
        <AgreementLine
          agreed={form.agreeTerms}
          onToggle={() => set({ agreeTerms: !form.agreeTerms })}
          onTerms={onTerms}
          onPrivacy={onPrivacy}
        />
      )}
      <Btn
        title={mainButtonTitle(mode, form.authBusy)}
        disabled={form.authBusy}
        onPress={() => void onMain()}
      />
      {bind && <Btn title="返回登录" ghost onPress={() => set({ authMode: 'login' })} />}
      {mode === 'login' && (
        <View style={styles.links}>
          <TextLink title="忘记密码" onPress={() => set({ authMode: 'reset' })} />
          <TextLink title="绑定手机号" onPress={() => set({ authMode: 'bind' })} />
        </View>
      )}
    </View>
  );
}

/**
 * Sizes and spacing only; colours come from the theme at render time and are added beside these
 * styles.
 */
const styles = StyleSheet.create({
  signedIn: { fontSize: 15, marginTop: 8 },
  phone: { fontSize: 13, marginTop: 4 },
  note: { fontSize: 13, lineHeight: 19, marginTop: 10 },
  links: { flexDirection: 'row', justifyContent: 'flex-end', gap: 20 },
});
