// The small pieces of the account form: the SMS-code row, the agreement line
// and the links inside it.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { fieldStyles } from '@/screens/controls';
import { spaceToggles } from '@/screens/controls/a11y';
import { otpButton } from '@/service';
import { FIXED_COLORS } from '@/shared/theme';
import { useTheme } from '@/shell/workspace/context';
import { SMS_CODE_MAX_LENGTH } from '@/shell/workspace/limits';

/**
 * A code field with its send button. The caller owns the text, the countdown and the sending flag;
 * this row keeps no state and runs no timer, so the countdown moves only when new props arrive.
 */
export function SmsCodeRow({
  value,
  onChange,
  otpCountdown,
  otpSending,
  onSend,
  label = '短信验证码',
}: {
  value: string;
  onChange: (text: string) => void;
  otpCountdown: number;
  otpSending: boolean;
  /**
   * Not awaited on press: progress comes back through otpSending and otpCountdown.
   */
  onSend: () => Promise<void>;
  /**
   * Names the field both on screen and to a screen reader, so a form can give its code field
   * another name.
   */
  label?: string;
}) {
  const t = useTheme();
  // One result gives both the label and the disabled flag, so text and state cannot disagree. The
  // button is locked while a code is being sent and during the countdown, when its label is the
  // time left, such as "59s".
  const button = otpButton({ otpCountdown, otpSending });
  return (
    <View style={styles.smsWrap}>
      <Text style={[fieldStyles.label, { color: t.muted }]}>{label}</Text>
      <View style={styles.smsRow}>
        <TextInput
          accessibilityLabel={label}
          value={value}
          onChangeText={onChange}
          placeholder="6 位验证码"
          placeholderTextColor={t.muted}
          keyboardType="number-pad"
          maxLength={SMS_CODE_MAX_LENGTH}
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

/**
 * Only the checkbox calls onToggle. The sentence beside it is not pressable apart from its two
 * links, so opening a document does not count as agreeing.
 */
export function AgreementLine({
  agreed,
  onToggle,
  onTerms,
  onPrivacy,
}: {
  /**
   * Held by the caller: the tick appears only after onToggle has led to a new value here.
   */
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
        {...spaceToggles(onToggle)}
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

/**
 * A nested Text rather than a Pressable, so that the title flows and wraps inside the sentence of
 * AgreementLine like any other word. suppressHighlighting turns off the highlight iOS puts on
 * pressed text.
 */
export function PolicyLink({ title, onPress }: { title: string; onPress: () => void }) {
  const t = useTheme();
  return (
    <Text
      accessibilityRole="link"
      accessibilityLabel={title}
      onPress={onPress}
      suppressHighlighting
      style={[styles.policy, { color: t.brandText }]}
    >
      {title}
    </Text>
  );
}

/** A small pressable text in `brand`, for a secondary way into another form. */
export function TextLink({ title, onPress }: { title: string; onPress: () => void }): ReactNode {
  const t = useTheme();
  // hitSlop widens the press area by 8 dp on each side without moving the layout. Where it is
  // ignored, only the 4 dp of vertical padding in textLink enlarges the target.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      hitSlop={8}
      onPress={onPress}
      style={({ pressed }) => [styles.textLink, pressed && styles.pressed]}
    >
      <Text style={[styles.textLinkText, { color: t.brandText }]}>{title}</Text>
    </Pressable>
  );
}

/**
 * boxArea pads the 20 dp box by 8 on each side, 20 + 8 + 8 = 36, and its margin of −8 takes the
 * same amount back, so the row is laid out as if only the box were there. Changing one without the
 * other shifts the text. In smsButton, minWidth 104 keeps the button from narrowing further when
 * its label shrinks from 获取验证码 to "1s".
 */
const styles = StyleSheet.create({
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
