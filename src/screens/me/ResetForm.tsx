// "忘记密码": the user name or e-mail address, the code sent to the account's
// phone or verified address, and the new password typed twice.
import { StyleSheet, Text, View } from 'react-native';

import { Btn, Field } from '@/screens/controls';
import type { AccountForm } from '@/service';
import { useTheme } from '@/shell/workspace/context';
import { LOGIN_NAME_MAX_LENGTH, PASSWORD_MAX_LENGTH } from '@/shell/workspace/limits';

import { SmsCodeRow } from './FormParts';
import { mainButtonTitle } from './meText';

/**
 * The form is controlled: values come in through `form`, and an edit goes out through `set` and
 * shows once the parent passes the new value back.
 */
export interface ResetFormProps {
  form: AccountForm;
  /**
   * Takes just the changed field, so an edit cannot carry stale copies of the others; merging it
   * into the form is left to the caller.
   */
  set: (patch: Partial<AccountForm>) => void;
  onSendCode: () => Promise<void>;
  /**
   * The button drops this promise with `void`, so a rejection would find no handler here.
   */
  onReset: () => Promise<void>;
}

/**
 * Checks nothing before `onReset`: an empty name, a short password or two unequal ones are passed
 * on as typed. The way back to login patches `authMode` alone and does not itself empty what was
 * typed.
 */
export function ResetForm({ form, set, onSendCode, onReset }: ResetFormProps) {
  const t = useTheme();
  return (
    <View>
      <Text style={[styles.note, { color: t.muted }]}>
        验证码将发送到账号绑定的手机号或已验证的邮箱。重设后，其他设备上的登录将全部退出。
      </Text>
      <Field
        label="用户名"
        value={form.username}
        onChange={(username) => set({ username })}
        placeholder="用户名或邮箱"
        maxLength={LOGIN_NAME_MAX_LENGTH}
      />
      <SmsCodeRow
        label="验证码"
        value={form.smsCode}
        onChange={(smsCode) => set({ smsCode })}
        otpCountdown={form.otpCountdown}
        otpSending={form.otpSending}
        onSend={onSendCode}
      />
      <Field
        label="新密码"
        value={form.password}
        onChange={(password) => set({ password })}
        placeholder="至少 8 位"
        secureTextEntry
        maxLength={PASSWORD_MAX_LENGTH}
      />
      <Field
        label="确认新密码"
        value={form.password2}
        onChange={(password2) => set({ password2 })}
        placeholder="再输入一次"
        secureTextEntry
        maxLength={PASSWORD_MAX_LENGTH}
      />
      <Btn
        title={mainButtonTitle('reset', form.authBusy)}
        disabled={form.authBusy}
        onPress={() => void onReset()}
      />
      <Btn title="返回登录" ghost onPress={() => set({ authMode: 'login' })} />
    </View>
  );
}

const styles = StyleSheet.create({
  note: { fontSize: 13, lineHeight: 19, marginTop: 10 },
});
