/*
 * Stacks the cards of one tab in a fixed order. The account, sync and backup cards take no props
 * from here; the support, compliance and about cards are written out in place from constants in
 * the shared config. Theme and platform come from context, and the platform is handed on to the
 * dialog and link helpers. Presses start those helpers without waiting for them, so the tab itself
 * keeps no state and shows no result.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Btn } from '@/screens/controls';
import { Card } from '@/screens/controls/Card';
import { showPrivacyDialog, showTermsDialog } from '@/screens/consent';
import {
  APP_VERSION,
  DISCLAIMER,
  ICP_BEIAN_NO,
  ICP_BEIAN_URL,
  SUPPORT_EMAIL,
} from '@/shared/config';

import { usePlatform, useTheme } from '@/shell/workspace/context';

import { AccountCard } from './AccountCard';
import { BackupCard } from './BackupCard';
import { openIgnoringFailure, openSupportMail } from './links';
import { SyncCard } from './SyncCard';

/** The 我的 tab: account, sync, support, compliance, data backup and about. */
export function MeTab() {
  // Colours are added inline from the theme during render, since the style sheet below is built
  // once, when the module loads.
  const t = useTheme();
  // Both link helpers call `openUrl` detached from the platform object, so an implementation of it
  // must not depend on `this`.
  const platform = usePlatform();
  return (
    <View>
      <AccountCard />
      <SyncCard />

      <Card title="客服">
        <Text style={[styles.line, { color: t.muted }]}>
          账号问题可通过邮件联系，我们会尽快回复。
        </Text>
        <Btn
          title={`邮箱 ${SUPPORT_EMAIL}`}
          ghost
          onPress={() => openSupportMail(platform, SUPPORT_EMAIL)}
        />
      </Card>

      <Card title="合规说明">
        <Text style={[styles.line, { color: t.ink }]}>{DISCLAIMER}</Text>
        <Btn title="隐私政策" ghost onPress={() => showPrivacyDialog(platform)} />
        <Btn title="用户条款" ghost onPress={() => showTermsDialog(platform)} />
      </Card>

      <BackupCard />

      <Card title="关于">
        <Text style={[styles.line, { color: t.muted }]}>版本 {APP_VERSION}</Text>
        <Text style={[styles.line, { color: t.muted }]}>
          定位：资金管理学习工具 · 不提供购彩下单
        </Text>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={`${ICP_BEIAN_NO} 工信部 APP 备案（点击查询）`}
          onPress={() => openIgnoringFailure(platform.openUrl, ICP_BEIAN_URL)}
          style={({ pressed }) => [styles.beian, pressed && styles.pressed]}
        >
          <Text style={[styles.beianNo, { color: t.brandText }]}>{ICP_BEIAN_NO}</Text>
          <Text style={[styles.caption, { color: t.muted }]}>工信部 APP 备案（点击查询）</Text>
        </Pressable>
      </Card>
    </View>
  );
}

/**
 * Sizes and spacing without colours. `alignSelf: 'flex-start'` shrinks the filing link to its
 * text, so the empty space beside it does not react to a press.
 */
const styles = StyleSheet.create({
  line: { fontSize: 13, lineHeight: 20, marginTop: 8 },
  beian: { marginTop: 12, paddingVertical: 4, alignSelf: 'flex-start' },
  beianNo: { fontSize: 14, fontWeight: '700' },
  caption: { fontSize: 11, marginTop: 2 },
  pressed: { opacity: 0.7 },
});
