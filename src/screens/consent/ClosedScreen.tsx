import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

import { APP_NAME } from '@/shared/config';
import { useTheme } from '@/shell/workspace/context';

/**
 * What a browser shows after "拒绝并退出": a page cannot close its own tab, so
 * the app stops here and says so. The consent was not stored, so reopening the
 * page shows the consent screen again.
 */
export function ClosedScreen() {
  const t = useTheme();
  return (
    <View style={[styles.screen, { backgroundColor: t.bg }]} testID="closed-screen">
      <StatusBar style={t.dark ? 'light' : 'dark'} />
      <Text style={[styles.name, { color: t.brandText }]}>{APP_NAME}</Text>
      <Text accessibilityRole="header" style={[styles.title, { color: t.ink }]}>
        已退出
      </Text>
      <Text style={[styles.body, { color: t.muted }]}>
        你已拒绝隐私政策与用户条款，应用已关闭。
      </Text>
      <Text style={[styles.body, { color: t.muted }]}>
        现在可以关闭此页面；重新打开页面可再次阅读并选择。
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 28 },
  name: { fontSize: 22, fontWeight: '800' },
  title: { fontSize: 26, fontWeight: '800', marginTop: 14 },
  body: { fontSize: 14, lineHeight: 22, marginTop: 10, textAlign: 'center', maxWidth: 420 },
});
