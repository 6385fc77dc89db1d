/*
 * Draws the hands-free dock: the switch, the thinking-time choice and status area that appear
 * while it is on, and the given children below them. It keeps no state of its own: values are read
 * from the controller during render, and the useNotifier subscription is what brings a new render
 * when they change. Presses travel the other way, as setEnabled and setThinkingMs calls, so the
 * screen shows a choice only once the controller holds it.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppColors } from '../../../widget/colors';
import { useNotifier } from '../../../widget/provider/use_notifier';
import { ChatRoomStrings, sendCountdownLabel, thinkingTimeLabel } from '../strings';
import { type HandsFreeController, type HandsFreeStatus, THINKING_TIMES_MS } from '../viewModel/hands_free_controller';

/**
 * Typing this as a Record over HandsFreeStatus makes the compiler demand an entry for a newly
 * added status. A status mapped to undefined is drawn as an empty line, so the dock keeps its
 * height.
 */
const STATUS_TEXT: Readonly<Record<HandsFreeStatus, string | undefined>> = {
  off: undefined,
  paused: undefined,
  starting: ChatRoomStrings.handsFreeStarting,
  listening: ChatRoomStrings.handsFreeListening,
  speaking: ChatRoomStrings.handsFreeHearing,
  partnerSpeaking: ChatRoomStrings.handsFreePartnerSpeaking,
};

/** The hands-free switch and, while it is on, the thinking-time choice, what the room is doing and the countdown. */
export function HandsFreeControls({ handsFree, children }: { handsFree: HandsFreeController; children: React.ReactNode }) {
  // The reads below are plain property reads that React cannot observe; without this subscription
  // the countdown and the switch would stay as first drawn.
  useNotifier(handsFree);
  // Read once, so the switch's checked state, the value its press asks for and both conditional
  // blocks agree within one render.
  const on = handsFree.enabled;
  // Undefined means that no countdown runs, and the status text shows instead. The test below is
  // against undefined and not for truthiness, because 0 is a real remainder that must still draw
  // the bar, empty. The bar's width is the share left: with a thinking time of 2500 ms and 1000 ms
  // remaining, 100 * 1000 / 2500 gives 40%.
  const remaining = handsFree.remainingMs;
  const status = STATUS_TEXT[handsFree.status];
  return (
    <View style={styles.dock}>
      <View style={styles.row}>
        <Pressable
          accessibilityRole="switch"
          accessibilityLabel={ChatRoomStrings.handsFree}
          accessibilityState={{ checked: on }}
          aria-checked={on}
          onPress={() => handsFree.setEnabled(!on)}
          style={styles.switchRow}
          hitSlop={6}
        >
          <Text style={styles.switchLabel}>{ChatRoomStrings.handsFree}</Text>
          <View style={[styles.track, on && styles.trackOn]}>
            <View style={[styles.knob, on && styles.knobOn]} />
          </View>
        </Pressable>
        {on ? (
          <View accessibilityRole="radiogroup" accessibilityLabel={ChatRoomStrings.thinkingTime} style={styles.choices}>
            <Text style={styles.choicesLabel}>{ChatRoomStrings.thinkingTime}</Text>
            {THINKING_TIMES_MS.map((ms) => {
              // Compared by value with the controller's setting; if that setting were not among
              // THINKING_TIMES_MS, no choice would be shown as checked.
              const chosen = handsFree.thinkingMs === ms;
              return (
                <Pressable
                  key={ms}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: chosen }}
                  aria-checked={chosen}
                  onPress={() => handsFree.setThinkingMs(ms)}
                  style={[styles.choice, chosen && styles.choiceOn]}
                >
                  <Text style={[styles.choiceText, chosen && styles.choiceTextOn]}>{thinkingTimeLabel(ms)}</Text>
                </Pressable>
              );
            })}
          </View>
        ) : null}
      </View>
      {on ? (
        // Always there while on, so the voice bar does not jump when the countdown appears.
        <View style={styles.statusArea}>
          {remaining !== undefined ? (
            <View
              accessibilityRole="progressbar"
              accessibilityLabel={sendCountdownLabel(remaining)}
              accessibilityValue={{ min: 0, max: handsFree.thinkingMs, now: remaining }}
              style={styles.countdown}
            >
              <View style={styles.countdownTrack}>
                <View style={[styles.countdownFill, { width: `${(100 * remaining) / handsFree.thinkingMs}%` }]} />
              </View>
              <Text style={styles.statusText}>{sendCountdownLabel(remaining)}</Text>
            </View>
          ) : (
            <Text style={styles.statusText}>{status ?? ''}</Text>
          )}
        </View>
      ) : null}
      {children}
    </View>
  );
}

/**
 * The knob's shift follows from the track: 44 wide less 3 of padding on both sides leaves 38, and
 * the 20 wide knob can travel the remaining 18. Change one of these numbers and translateX has to
 * change with it. The fixed height of statusArea is what keeps the voice bar in place when text
 * and countdown swap.
 */
const styles = StyleSheet.create({
  dock: { alignItems: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingTop: 8, minHeight: 40 },
  switchRow: { flexDirection: 'row', alignItems: 'center' },
  switchLabel: { fontSize: 15, color: AppColors.darkText, marginRight: 8 },
  track: { width: 44, height: 26, borderRadius: 13, backgroundColor: '#DCDCDC', padding: 3 },
  trackOn: { backgroundColor: AppColors.action },
  knob: { width: 20, height: 20, borderRadius: 10, backgroundColor: '#FFFFFF' },
  knobOn: { transform: [{ translateX: 18 }] },
  choices: { flexDirection: 'row', alignItems: 'center' },
  choicesLabel: { fontSize: 13, color: AppColors.greyText, marginRight: 6 },
  choice: { paddingHorizontal: 10, paddingVertical: 5, borderRadius: 14, marginLeft: 4, backgroundColor: '#F5F5F7' },
  choiceOn: { backgroundColor: AppColors.action },
  choiceText: { fontSize: 13, color: AppColors.darkText },
  choiceTextOn: { color: '#FFFFFF' },
  statusArea: { height: 36, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 48 },
  countdown: { alignSelf: 'stretch', alignItems: 'center' },
  countdownTrack: { alignSelf: 'stretch', height: 6, borderRadius: 3, backgroundColor: '#EDEDED', overflow: 'hidden' },
  countdownFill: { height: 6, borderRadius: 3, backgroundColor: AppColors.action },
  statusText: { fontSize: 13, color: AppColors.greyText, marginTop: 4 },
});
