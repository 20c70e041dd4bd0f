// The root of the app: it owns the workspace for the life of the process, runs
// start-up once, follows the system colour scheme and picks what to draw:
// the loading screen, the consent gate or the frame with its three tabs.
import { StatusBar } from 'expo-status-bar';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useColorScheme,
  View,
} from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { AlertHost } from '@/screens/controls/AlertHost';
import { HEADING_LEVEL, headingProps } from '@/screens/controls/a11y';
import { hasExited, subscribeExit } from '@/platform/exitApp';
import { createPlatform } from '@/platform';
import type { Platform } from '@/platform/types';
import { CalcTab, UndoBar } from '@/screens/calc';
import { ClosedScreen, ConsentScreen } from '@/screens/consent';
import { BetUndoBar, LedgerTab } from '@/screens/ledger';
import { MeTab } from '@/screens/me';
import { APP_NAME, APP_TAGLINE, DISCLAIMER } from '@/shared/config';
import { themeFor } from '@/shared/theme';
import {
  ThemeProvider,
  useActions,
  usePlatform,
  useTheme,
  useWorkspace,
  useWorkspaceReader,
  useWorkspaceShallow,
  WorkspaceProvider,
} from '@/shell/workspace/context';
import { createWorkspace, type TabKey } from '@/shell/workspace';

/**
 * The order here is the order of the strip. `key` is the value stored as `activeTab`, and `label`
 * serves as the tab's text, its accessibility label and the hidden heading over the content.
 */
const TABS: readonly { key: TabKey; label: string }[] = [
  { key: 'calc', label: '计算' },
  { key: 'ledger', label: '账本' },
  { key: 'me', label: '我的' },
];

export interface RootProps {
  /** The facilities to run on; the device's own when absent (tests pass fakes). */
  platform?: Platform;
}

export function Root({ platform }: RootProps) {
  // The initialiser runs for the first draw and its workspace is kept for later ones, so a
  // `platform` passed afterwards has no effect. The device's platform is built only when none is
  // given. Creating the workspace in the body instead would lose the state at each redraw.
  const [ws] = useState(() => createWorkspace(platform ?? createPlatform()));
  // Running this effect again is harmless: `startup` hands back the promise of the first run. The
  // result is not awaited, because the screens learn of progress through the store's `ready` flag.
  useEffect(() => {
    void ws.startup();
  }, [ws]);
  // The outer function does nothing on mounting and returns the clean-up, so `dispose` runs on
  // unmounting. It stops the pending countdown tick but leaves the workspace usable for a later
  // mount.
  useEffect(() => () => ws.dispose(), [ws]);

  // Taken anew at every redraw, so a change of the system scheme recolours at once.
  const t = themeFor(useColorScheme());
  // The exit flag lives outside the workspace, so it is subscribed to separately. Once it is set,
  // the closed screen takes the place of whatever `Screen` was showing, while the alert host stays
  // mounted.
  const exited = useSyncExternalStore(subscribeExit, hasExited);

  return (
    <SafeAreaProvider>
      <WorkspaceProvider workspace={ws}>
        <ThemeProvider theme={t}>
          <SafeAreaView style={[styles.fill, { backgroundColor: t.bg }]}>
            <StatusBar style={t.dark ? 'light' : 'dark'} />
            {exited ? <ClosedScreen /> : <Screen />}
            <AlertHost />
          </SafeAreaView>
        </ThemeProvider>
      </WorkspaceProvider>
    </SafeAreaProvider>
  );
}

function Screen() {
  const t = useTheme();
  // The selector builds a new object at each call, which a comparison by identity would take for a
  // change every time; the three fields have to be compared one by one.
  const { ready, consentGiven, consentTicked } = useWorkspaceShallow((s) => ({
    ready: s.ready,
    consentGiven: s.consentGiven,
    consentTicked: s.consentTicked,
  }));
  const actions = useActions();
  const platform = usePlatform();

  // This must come before the consent check: `consentGiven` starts as false, so a user who has
  // already accepted would otherwise see the consent screen until the stored flag is read.
  if (!ready) {
    return (
      <View style={[styles.fill, styles.loading, { backgroundColor: t.bg }]}>
        <ActivityIndicator color={t.brand} size="large" accessibilityLabel="加载中" />
      </View>
    );
  }
  // The frame is not mounted behind the gate, so no tab's content runs before consent. Accepting
  // changes the store, and the next draw falls through to the frame.
  if (!consentGiven) {
    return (
      <ConsentScreen
        platform={platform}
        consentTicked={consentTicked}
        onTickedChange={actions.setConsentTicked}
        onAccept={actions.acceptConsent}
      />
    );
  }
  return <Frame />;
}

function Frame() {
  const t = useTheme();
  const activeTab = useWorkspace((s) => s.activeTab);
  const actions = useActions();
  // The saved offsets are fetched at the moment of a switch instead of being selected like
  // `activeTab`, because drawing does not depend on them.
  const read = useWorkspaceReader();
  const scroller = useRef<ScrollView>(null);
  // The tab whose content the scrolling area holds: the offsets it reports are that tab's.
  const shown = useRef(activeTab);
  // One scrolling area serves the three tabs: each opens where it was left,
  // before the browser draws it.
  useLayoutEffect(() => {
    // Set before the jump below, so the offset that the jump reports is filed under the new tab.
    // Leaving calc at 400 for a ledger saved at 0 reports 0 for ledger, and calc keeps its 400.
    shown.current = activeTab;
    // An animated scroll would pass through offsets in between, and `onScroll` would save those
    // over the one being restored.
    scroller.current?.scrollTo({ y: read().tabScroll[activeTab], animated: false });
  }, [activeTab, read]);
  return (
    <View style={[styles.fill, { backgroundColor: t.bg }]}>
      <View style={styles.topBar}>
        <Text accessibilityRole="header" style={[styles.appName, { color: t.brandText }]}>
          {APP_NAME}
        </Text>
        <Text style={[styles.tagline, { color: t.muted }]}>{APP_TAGLINE}</Text>
      </View>
      <View
        accessibilityRole="tablist"
        style={[styles.tabs, { borderColor: t.line, backgroundColor: t.card }]}
      >
        {TABS.map((tab) => {
          // One flag drives the selected state, the fill and the label colour, so what is seen and
          // what a screen reader announces agree.
          const active = tab.key === activeTab;
          return (
            <Pressable
              key={tab.key}
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              aria-selected={active}
              onPress={() => actions.setActiveTab(tab.key)}
              style={[styles.tab, active && { backgroundColor: t.brand }]}
            >
              <Text style={[styles.tabLabel, { color: active ? '#fff' : t.muted }]}>
                {tab.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <ScrollView
        ref={scroller}
        testID="tab-content"
        style={styles.fill}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        scrollEventThrottle={16}
        onScroll={(e) => actions.rememberScroll(shown.current, e.nativeEvent.contentOffset.y)}
      >
        {/* The tab strip shows which tab is open; screen readers get it as the heading over the cards. */}
        <Text {...headingProps(HEADING_LEVEL.tab)} style={styles.offscreen}>
          {TABS.find((tab) => tab.key === activeTab)?.label}
        </Text>
        {activeTab === 'calc' ? <CalcTab /> : null}
        {activeTab === 'ledger' ? <LedgerTab /> : null}
        {activeTab === 'me' ? <MeTab /> : null}
        <Text style={[styles.disclaimer, { color: t.muted }]}>{DISCLAIMER}</Text>
      </ScrollView>
      <UndoBar />
      <BetUndoBar />
    </View>
  );
}

/**
 * Colours that depend on the scheme are added where the elements are drawn, since these styles are
 * created once. `overflow: 'hidden'` on `tabs` clips the active tab's fill to the rounded border.
 * `offscreen` is absolutely positioned, so the heading takes no room and no `gap` among the cards,
 * yet remains in the tree.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  loading: { alignItems: 'center', paddingTop: 48 },
  topBar: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 8 },
  appName: { fontSize: 26, fontWeight: '800', letterSpacing: 0.5 },
  tagline: { fontSize: 12, marginTop: 2 },
  tabs: {
    flexDirection: 'row',
    marginHorizontal: 16,
    marginBottom: 8,
    borderWidth: 1,
    borderRadius: 12,
    overflow: 'hidden',
  },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 10 },
  tabLabel: { fontSize: 15, fontWeight: '700' },
  content: { paddingHorizontal: 16, paddingBottom: 32, gap: 12 },
  offscreen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  disclaimer: { fontSize: 11, lineHeight: 17, marginTop: 8, textAlign: 'center' },
});
