/*
 * Shows one suggestion as a tappable line that opens to its reason and a play control. Opening is
 * local state, while playback runs through two actions built from the suggestion and the room's
 * calls. Both go through usePlayAnimation, whose flag drives the icon and aria-busy. The slow
 * replay has several ways in, by long press, screen-reader action or separate button, and they
 * share one function.
 */
import React, { memo, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppColors } from '../../../widget/colors';
import type { CoachSuggestion } from '../model/coach_suggestion';
import { ChatRoomStrings } from '../strings';
import { type SuggestionCalls, suggestionPlayActions } from '../viewModel/suggestion_actions';
import { PlayIcon } from './play_icon';
import { SlowPlayButton, slowPlayActionProps } from './slow_play_access';
import { usePlayAnimation } from './use_play_animation';

type Props = { suggestion: CoachSuggestion; calls: SuggestionCalls };

/** Under the learner's own bubble: a better way to say it, one line until tapped, then the reason and its speech. */
export const SuggestionView = memo(function SuggestionView({ suggestion, calls }: Props) {
  const [open, setOpen] = useState(false);
  // Held here and not inside the details, so closing and reopening them during playback still
  // shows the running animation.
  const [playing, play] = usePlayAnimation();
  // Compared by reference, as are the props in memo: a caller that passes a new calls object on
  // each render defeats both.
  const { onPlay, onSlowPlay } = useMemo(() => suggestionPlayActions(suggestion, calls), [suggestion, calls]);
  const slowPlay = () => play(onSlowPlay);

  return (
    <View style={styles.block}>
      <Pressable accessibilityRole="button" accessibilityLabel={ChatRoomStrings.suggestion} aria-expanded={open} onPress={() => setOpen((shown) => !shown)}>
        <Text style={styles.text} numberOfLines={open ? undefined : 1}>
          <Text style={styles.label}>{ChatRoomStrings.suggestionLead}</Text>
          {suggestion.text}
        </Text>
      </Pressable>
      {open ? (
        <View style={styles.details}>
          {suggestion.why !== '' ? <Text style={styles.why}>{suggestion.why}</Text> : null}
          <View style={styles.play}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={ChatRoomStrings.playSuggestion}
              aria-busy={playing}
              onPress={() => play(onPlay)}
              onLongPress={slowPlay}
              {...slowPlayActionProps(ChatRoomStrings.slowPlaySuggestion, slowPlay)}
              hitSlop={8}
            >
              <PlayIcon playing={playing} style={styles.icon} />
            </Pressable>
            <SlowPlayButton label={ChatRoomStrings.slowPlaySuggestion} onPress={slowPlay} />
          </View>
        </View>
      ) : null}
    </View>
  );
});

/**
 * The negative top margin draws the block 2 units closer to the bubble it belongs to.
 */
const styles = StyleSheet.create({
  block: {
    alignSelf: 'flex-end',
    maxWidth: '80%',
    marginHorizontal: 16,
    marginTop: -2,
    marginBottom: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
    backgroundColor: '#F0F8F1',
  },
  label: { color: AppColors.ownBubble },
  text: { fontSize: 14, lineHeight: 20, color: AppColors.darkText },
  details: { marginTop: 6 },
  why: { fontSize: 13, lineHeight: 19, color: AppColors.greyText },
  play: { marginTop: 6, alignSelf: 'flex-end' },
  icon: { width: 22, height: 22 },
});
