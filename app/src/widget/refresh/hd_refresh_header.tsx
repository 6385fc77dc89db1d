import React, { createContext, useContext } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useNotifier } from '../provider/use_notifier';
import type { RefreshController, RefreshHeaderState } from './refresh_controller';

export const REFRESH_HEADER_HEIGHT = 60;

const TEXTS: Record<Exclude<RefreshHeaderState, 'idle'>, string> = {
  pulled: '松开立即刷新',
  armed: '松开立即刷新',
  refreshing: '正在刷新数据...',
  completed: '刷新完成',
  failed: 'Refresh failed',
};

const GREY = '#9E9E9E';

/** The controller of the refresh view around a header. */
export const RefreshHeaderContext = createContext<RefreshController | null>(null);

// Icons are drawn from plain views so every platform shows the same marks without an icon font.
function ArrowDown() {
  return (
    <View testID="refresh-icon-arrow-down" style={icons.box}>
      <View style={icons.stem} />
      <View style={icons.arrowHead} />
    </View>
  );
}

function CircularArrow() {
  return (
    <View testID="refresh-icon-circular" style={icons.box}>
      <View style={icons.ring} />
      <View style={icons.ringHead} />
    </View>
  );
}

function CheckMark() {
  return (
    <View testID="refresh-icon-done" style={icons.box}>
      <View style={icons.check} />
    </View>
  );
}

function ErrorMark() {
  return (
    <View testID="refresh-icon-error" style={icons.box}>
      <View style={icons.errorRing}>
        <Text style={icons.errorText}>!</Text>
      </View>
    </View>
  );
}

function Spinner() {
  return (
    <View testID="refresh-icon-spinner" style={icons.box}>
      <ActivityIndicator size="small" color={GREY} style={icons.spinner} />
    </View>
  );
}

const ICONS: Record<Exclude<RefreshHeaderState, 'idle'>, () => React.JSX.Element> = {
  pulled: ArrowDown,
  armed: CircularArrow,
  refreshing: Spinner,
  completed: CheckMark,
  failed: ErrorMark,
};

/** The pull-down header: an icon and a grey text per state, 60 high. */
export function HDRefreshHeader() {
  const controller = useContext(RefreshHeaderContext);
  if (!controller) throw new Error('HDRefreshHeader must be placed inside a RefreshWidget');
  return <HeaderContent controller={controller} />;
}

function HeaderContent({ controller }: { controller: RefreshController }) {
  useNotifier(controller);
  const state = controller.headerState;
  if (state === 'idle') return <View style={styles.header} />;
  const Icon = ICONS[state];
  return (
    <View style={styles.header} accessibilityLiveRegion="polite">
      <Icon />
      <View style={styles.gap} />
      <Text style={styles.text}>{TEXTS[state]}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { height: REFRESH_HEADER_HEIGHT, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  gap: { width: 15 },
  text: { color: GREY, fontSize: 14 },
});

const icons = StyleSheet.create({
  box: { width: 25, height: 25, alignItems: 'center', justifyContent: 'center' },
  stem: { width: 2, height: 14, backgroundColor: GREY, marginBottom: -8 },
  arrowHead: {
    width: 9,
    height: 9,
    borderRightWidth: 2,
    borderBottomWidth: 2,
    borderColor: GREY,
    transform: [{ rotate: '45deg' }],
  },
  ring: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 2,
    borderColor: GREY,
    borderTopColor: 'transparent',
    transform: [{ rotate: '45deg' }],
  },
  ringHead: {
    position: 'absolute',
    top: 3,
    right: 2,
    width: 0,
    height: 0,
    borderLeftWidth: 4,
    borderRightWidth: 4,
    borderTopWidth: 6,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderTopColor: GREY,
  },
  check: {
    width: 8,
    height: 15,
    borderRightWidth: 2,
    borderBottomWidth: 2,
    borderColor: GREY,
    marginTop: -4,
    transform: [{ rotate: '45deg' }],
  },
  errorRing: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 2,
    borderColor: GREY,
    alignItems: 'center',
    justifyContent: 'center',
  },
  errorText: { color: GREY, fontSize: 12, lineHeight: 14, fontWeight: 'bold' },
  spinner: { width: 25, height: 25 },
});
