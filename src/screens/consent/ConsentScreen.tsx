/*
 * Shows the disclaimer, the privacy summary and the age checkbox, and lets the user accept or
 * refuse. The tick belongs to the owner and comes back in as a prop; the one state kept here is
 * the lock during saving. Accepting waits for the owner's onAccept and leaves it to the owner to
 * replace the screen, while refusing goes straight to the platform's exit without touching the
 * store.
 */
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Platform } from '@/platform/types';
import { Btn } from '@/screens/controls';
import { spaceToggles } from '@/screens/controls/a11y';
import { AGE_GATE_TEXT, APP_NAME, APP_TAGLINE, DISCLAIMER, PRIVACY_SUMMARY } from '@/shared/config';
import { FIXED_COLORS } from '@/shared/theme';

import { showPrivacyDialog, showTermsDialog } from './policyDialogs';
import { useTheme } from '@/shell/workspace/context';
import { rejectConsent } from '@/shell/workspace/consent';

export interface ConsentScreenProps {
  /**
   * exitApp is handed on as a bare function, so an implementation cannot rely on `this` being the
   * platform.
   */
  platform: Pick<Platform, 'alert' | 'openUrl' | 'exitApp'>;
  /** The workspace's checkbox value; false at every launch. */
  consentTicked: boolean;
  /**
   * Gets the wanted value, the opposite of the present consentTicked. The box follows the prop, so
   * an owner that does not store the value leaves it as it was.
   */
  onTickedChange: (ticked: boolean) => void;
  /**
   * "同意并进入": stores the consent and resolves true once it holds (the
   * owner then shows the app); false after an alert that says why not.
   */
  onAccept: () => Promise<boolean>;
}

/**
 * The gate before first use. It fills the space it is given: the owner mounts
 * it where the frame would go, inside the safe area.
 */
export function ConsentScreen({
  platform,
  consentTicked,
  onTickedChange,
  onAccept,
}: ConsentScreenProps) {
  const t = useTheme();
  // Ignores further presses while the keys are being written.
  const [saving, setSaving] = useState(false);

  const accept = async () => {
    if (saving) return;
    setSaving(true);
    // The lock is lifted only for a false result, so the user can try again. After true it stays
    // on, keeping accept disabled until the owner takes the screen away. onAccept must therefore
    // report a failed save by resolving false.
    if (!(await onAccept())) setSaving(false);
  };

  // Accept needs the tick and no save under way, whereas refusing stays possible throughout. The
  // sentence sits inside the Pressable with the box, so both are one press target and one checkbox
  // to a screen reader.
  return (
    <View style={[styles.screen, { backgroundColor: t.bg }]}>
      <StatusBar style={t.dark ? 'light' : 'dark'} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={[styles.card, { backgroundColor: t.card, borderColor: t.line }]}>
          <Text accessibilityRole="header" style={[styles.name, { color: t.ink }]}>
            {APP_NAME}
          </Text>
          <Text style={[styles.tagline, { color: t.muted }]}>{APP_TAGLINE}</Text>
          <Text style={[styles.paragraph, { color: t.ink }]}>{DISCLAIMER}</Text>
          <Text style={[styles.paragraph, { color: t.muted }]}>{PRIVACY_SUMMARY}</Text>

          <Btn title="查看隐私政策" ghost onPress={() => showPrivacyDialog(platform)} />
          <Btn title="查看用户条款" ghost onPress={() => showTermsDialog(platform)} />

          <Pressable
            accessibilityRole="checkbox"
            accessibilityLabel={AGE_GATE_TEXT}
            aria-checked={consentTicked}
            onPress={() => onTickedChange(!consentTicked)}
            {...spaceToggles(() => onTickedChange(!consentTicked))}
            style={styles.consentRow}
          >
            <View
              style={[
                styles.box,
                consentTicked
                  ? { backgroundColor: t.brand, borderColor: t.brand }
                  : { backgroundColor: t.inputBg, borderColor: t.line },
              ]}
            >
              {consentTicked && <Text style={styles.tick}>✓</Text>}
            </View>
            <Text style={[styles.consentText, { color: t.ink }]}>{AGE_GATE_TEXT}</Text>
          </Pressable>
          <Text style={[styles.caption, { color: t.muted }]}>
            勾选框默认不勾选，请阅读后自行勾选。
          </Text>

          <Btn title="同意并进入" onPress={accept} disabled={!consentTicked || saving} />
          <Btn title="拒绝并退出" ghost onPress={() => rejectConsent(platform.exitApp)} />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The card fills narrow screens and stops at 560: a 390 wide screen leaves 358 after the 16
 * padding on both sides, while a 1000 wide one gets a centred 560 card. The box is 22 high like
 * the sentence's line height, and flex-start keeps it beside the first line when the sentence
 * wraps.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, paddingBottom: 32, alignItems: 'center' },
  card: {
    width: '100%',
    maxWidth: 560,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth * 2,
    padding: 18,
  },
  name: { fontSize: 28, fontWeight: '800' },
  tagline: { fontSize: 14, marginTop: 4 },
  paragraph: { fontSize: 14, lineHeight: 22, marginTop: 14 },
  consentRow: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 18, gap: 10 },
  box: {
    width: 22,
    height: 22,
    borderRadius: 5,
    borderWidth: StyleSheet.hairlineWidth * 3,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 1,
  },
  tick: { color: FIXED_COLORS.onBrand, fontSize: 14, fontWeight: '800', lineHeight: 16 },
  consentText: { flex: 1, fontSize: 14, lineHeight: 22 },
  caption: { fontSize: 12, marginTop: 8, marginBottom: 4 },
});
