import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Btn, Field, fieldStyles, Segment } from '@/screens/controls';
import { Card } from '@/screens/controls/Card';
import { showPrivacyDialog, showTermsDialog } from '@/screens/consent';
import { otpButton, type AccountForm, type AuthMode } from '@/service';
import { FIXED_COLORS } from '@/shared/theme';
import { useActions, usePlatform, useWorkspace, useTheme } from '@/shell/workspace/context';

import { mainButtonTitle, segmentValue, signedInText } from './meText';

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
  return (
    <Card title="账号">
      {account.authenticated === true ? (
        <>
          <Text style={[styles.signedIn, { color: t.ink }]}>{signedInText(account)}</Text>
          <Btn title="退出登录" ghost onPress={() => void actions.doLogout()} />
          <Btn title="注销账号" ghost onPress={() => void actions.doDeleteAccount()} />
        </>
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

interface AccountFormProps {
  form: AccountForm;
  set: (patch: Partial<AccountForm>) => void;
  onSendOtp: () => Promise<void>;
  onMain: () => Promise<void>;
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
  const register = mode === 'register';
  const bind = mode === 'bind';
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
      />
      {register && (
        <Field
          label="邮箱"
          value={form.email}
          onChange={(email) => set({ email })}
          placeholder="用于登录和接收通知"
          keyboardType="email-address"
        />
      )}
      <Field
        label="密码"
        value={form.password}
        onChange={(password) => set({ password })}
        placeholder={register ? '至少 8 位' : '••••••'}
        secureTextEntry
      />
      {register && (
        <Field
          label="确认密码"
          value={form.password2}
          onChange={(password2) => set({ password2 })}
          placeholder="再输入一次"
          secureTextEntry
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
            maxLength={11}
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
        <TextLink title="绑定手机号" onPress={() => set({ authMode: 'bind' })} />
      )}
    </View>
  );
}

function SmsCodeRow({
  value,
  onChange,
  otpCountdown,
  otpSending,
  onSend,
}: {
  value: string;
  onChange: (text: string) => void;
  otpCountdown: number;
  otpSending: boolean;
  onSend: () => Promise<void>;
}) {
  const t = useTheme();
  const button = otpButton({ otpCountdown, otpSending });
  return (
    <View style={styles.smsWrap}>
      <Text style={[fieldStyles.label, { color: t.muted }]}>短信验证码</Text>
      <View style={styles.smsRow}>
        <TextInput
          accessibilityLabel="短信验证码"
          value={value}
          onChangeText={onChange}
          placeholder="6 位验证码"
          placeholderTextColor={t.muted}
          keyboardType="number-pad"
          maxLength={6}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          style={[
            fieldStyles.box,
            styles.smsInput,
            { backgroundColor: t.inputBg, borderColor: t.line, color: t.ink },
          ]}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={button.label}
          aria-disabled={button.disabled}
          disabled={button.disabled}
          onPress={() => void onSend()}
          style={({ pressed }) => [
            styles.smsButton,
            { backgroundColor: t.brand },
            pressed && !button.disabled && styles.pressed,
            button.disabled && styles.disabled,
          ]}
        >
          <Text style={styles.smsButtonText}>{button.label}</Text>
        </Pressable>
      </View>
    </View>
  );
}

function AgreementLine({
  agreed,
  onToggle,
  onTerms,
  onPrivacy,
}: {
  agreed: boolean;
  onToggle: () => void;
  onTerms: () => void;
  onPrivacy: () => void;
}) {
  const t = useTheme();
  return (
    <View style={styles.agreeRow}>
      {/* The press area reaches 8 dp beyond the small box by padding rather than
          hitSlop, which the web build ignores. */}
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel="同意用户条款与隐私政策"
        aria-checked={agreed}
        onPress={onToggle}
        style={styles.boxArea}
      >
        <View
          testID="agree-box"
          style={[
            styles.box,
            agreed
              ? { backgroundColor: t.brand, borderColor: t.brand }
              : { backgroundColor: t.inputBg, borderColor: t.line },
          ]}
        >
          {agreed && <Text style={styles.tick}>✓</Text>}
        </View>
      </Pressable>
      <Text style={[styles.agreeText, { color: t.muted }]}>
        我已阅读并同意
        <PolicyLink title="《用户条款》" onPress={onTerms} />与
        <PolicyLink title="《隐私政策》" onPress={onPrivacy} />
      </Text>
    </View>
  );
}

function PolicyLink({ title, onPress }: { title: string; onPress: () => void }) {
  const t = useTheme();
  return (
    <Text
      accessibilityRole="link"
      accessibilityLabel={title}
      onPress={onPress}
      suppressHighlighting
      style={[styles.policy, { color: t.brand }]}
    >
      {title}
    </Text>
  );
}

/** A small pressable text in `brand`, for a secondary way into another form. */
function TextLink({ title, onPress }: { title: string; onPress: () => void }): ReactNode {
  const t = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      hitSlop={8}
      onPress={onPress}
      style={({ pressed }) => [styles.textLink, pressed && styles.pressed]}
    >
      <Text style={[styles.textLinkText, { color: t.brand }]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  signedIn: { fontSize: 15, marginTop: 8 },
  note: { fontSize: 13, lineHeight: 19, marginTop: 10 },
  smsWrap: { marginTop: 10 },
  smsRow: { flexDirection: 'row', alignItems: 'stretch', gap: 8 },
  // A web input is as wide as its default size unless allowed to shrink, which
  // would push the button out of the card.
  smsInput: { flex: 1, minWidth: 0 },
  smsButton: {
    minHeight: 44,
    minWidth: 104,
    paddingHorizontal: 12,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  smsButtonText: { color: FIXED_COLORS.onBrand, fontSize: 14, fontWeight: '700' },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.5 },
  agreeRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 14 },
  boxArea: { padding: 8, margin: -8 },
  box: {
    width: 20,
    height: 20,
    borderRadius: 5,
    borderWidth: StyleSheet.hairlineWidth * 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tick: { color: FIXED_COLORS.onBrand, fontSize: 13, fontWeight: '800', lineHeight: 16 },
  agreeText: { flex: 1, fontSize: 13, lineHeight: 20 },
  policy: { fontWeight: '700' },
  textLink: { alignSelf: 'flex-end', marginTop: 10, paddingVertical: 4 },
  textLinkText: { fontSize: 13, fontWeight: '600' },
});
