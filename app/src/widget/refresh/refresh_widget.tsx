import React, { useEffect, useRef, useState } from 'react';
import {
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  ScrollView,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { useNotifier } from '../provider/use_notifier';
import { HDRefreshHeader, REFRESH_HEADER_HEIGHT, RefreshHeaderContext } from './hd_refresh_header';
import { PullLayers, PullOffset } from './pull_layers';
import { guardClicks } from './refresh_click_guard';
import type { RefreshController } from './refresh_controller';

// The content follows the finger at half its travel, as pull-to-refresh views usually do.
const PULL_FRICTION = 0.5;
// Movement before a downward drag counts as a pull rather than a tap.
const PULL_SLOP = 6;
// Android's scroll view claims every vertical drag natively, even one it cannot scroll, which
// would cancel our pull. There the content is locked while at its top and our gesture scrolls
// it by hand until the native view can take over; elsewhere the native scroll never competes.
const LOCK_SCROLL_AT_TOP = Platform.select({ android: true, default: false });

type DragMode = 'pull' | 'scroll';

/** Keeps the click that ends a pull from reaching the content; returns its removal. */
export type ClickGuard = (node: unknown, swallow: () => boolean) => () => void;

export type RefreshWidgetProps = {
  controller: RefreshController;
  onRefresh: () => void;
  children: React.ReactNode;
  header?: React.ReactNode;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** Whether the content is locked at its top (see LOCK_SCROLL_AT_TOP); for tests of either way. */
  lockScrollAtTop?: boolean;
};

// On the web the browser must leave a downward drag at the top to us (touch) and not chain
// the overscroll to the page; elsewhere the style props do not exist.
function webScrollStyle(atTop: boolean): StyleProp<ViewStyle> {
  // A text selection started by a mouse drag would end the pull as well.
  const web = { overscrollBehaviorY: 'contain', touchAction: atTop ? 'pan-x pan-down' : 'pan-y', userSelect: 'none' };
  return Platform.select({ web: web as ViewStyle, default: undefined });
}

/**
 * Pull-down refresh around scrolling content, built on the responder system
 * (touch and mouse alike, on every platform): while the content sits at its top
 * a downward drag is taken over and moves the content and the header down.
 */
export function RefreshWidget(props: RefreshWidgetProps) {
  const { controller, onRefresh, children, header, testID, style, contentContainerStyle } = props;
  const lockAtTop = props.lockScrollAtTop ?? LOCK_SCROLL_AT_TOP;
  useNotifier(controller);
  const [translate] = useState(() => new PullOffset());
  const [atTop, setAtTop] = useState(true);
  const [pulling, setPulling] = useState(false);
  const scrollY = useRef(0);
  const startY = useRef(0);
  const startX = useRef(0);
  const headerState = controller.headerState;
  const settled = useRef(0);
  const frame = useRef<View>(null);
  const pulledSinceDown = useRef(false);
  const mode = useRef<DragMode>('pull');
  const scroller = useRef<ScrollView>(null);

  useEffect(() => guardClicks(frame.current, () => pulledSinceDown.current), []);

  // The header rests open while refreshing and lingering, closed otherwise; a pull moves it directly.
  useEffect(() => {
    const target = headerState === 'idle' ? 0 : headerState === 'refreshing' ? REFRESH_HEADER_HEIGHT : undefined;
    if (target === undefined || target === settled.current) return;
    settled.current = target;
    translate.animateTo(target);
  }, [headerState, translate]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = event.nativeEvent.contentOffset.y;
    scrollY.current = y;
    setAtTop(y <= 0);
  };

  const rememberStart = (event: GestureResponderEvent) => {
    pulledSinceDown.current = false;
    startX.current = event.nativeEvent.pageX;
    startY.current = event.nativeEvent.pageY;
    return false;
  };

  const wantsDrag = (event: GestureResponderEvent) => {
    const dy = event.nativeEvent.pageY - startY.current;
    const dx = event.nativeEvent.pageX - startX.current;
    if (scrollY.current > 0 || Math.abs(dy) <= PULL_SLOP || Math.abs(dy) <= Math.abs(dx)) return false;
    if (dy > 0) {
      mode.current = 'pull';
      return controller.canPull;
    }
    mode.current = 'scroll';
    return lockAtTop;
  };

  const onGrant = () => {
    pulledSinceDown.current = true;
    if (mode.current === 'pull') setPulling(true);
  };

  const onMove = (event: GestureResponderEvent) => {
    if (mode.current === 'scroll') {
      scroller.current?.scrollTo({ y: Math.max(0, startY.current - event.nativeEvent.pageY), animated: false });
      return;
    }
    const distance = Math.max(0, event.nativeEvent.pageY - startY.current) * PULL_FRICTION;
    translate.set(distance);
    settled.current = distance;
    controller.pullTo(distance);
  };

  const onEnd = () => {
    setPulling(false);
    if (mode.current === 'scroll') return;
    if (controller.release()) onRefresh();
    else if (controller.headerState === 'idle') {
      settled.current = 0;
      translate.animateTo(0);
    }
  };

  return (
    <View
      ref={frame}
      testID={testID}
      style={[styles.frame, style]}
      onStartShouldSetResponderCapture={rememberStart}
      onMoveShouldSetResponderCapture={wantsDrag}
      onMoveShouldSetResponder={wantsDrag}
      onResponderGrant={onGrant}
      onResponderMove={onMove}
      onResponderRelease={onEnd}
      onResponderTerminate={onEnd}
      onResponderTerminationRequest={() => false}
    >
      <PullLayers
        offset={translate}
        headerHeight={REFRESH_HEADER_HEIGHT}
        headerStyle={styles.header}
        contentStyle={styles.frame}
        header={<RefreshHeaderContext.Provider value={controller}>{header ?? <HDRefreshHeader />}</RefreshHeaderContext.Provider>}
      >
        <ScrollView
          ref={scroller}
          testID={testID ? `${testID}-scroll` : undefined}
          style={[styles.frame, webScrollStyle(atTop)]}
          contentContainerStyle={contentContainerStyle}
          onScroll={onScroll}
          scrollEventThrottle={16}
          scrollEnabled={!pulling && !(lockAtTop && atTop)}
          bounces={false}
          overScrollMode="never"
          alwaysBounceVertical={false}
        >
          {children}
        </ScrollView>
      </PullLayers>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  header: { position: 'absolute', top: 0, left: 0, right: 0, height: REFRESH_HEADER_HEIGHT, zIndex: 1 },
});
