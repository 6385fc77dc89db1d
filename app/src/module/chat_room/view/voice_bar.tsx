import React, { useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import voiceAnimation from '../../../../assets/InadYH7SHv.json';
import { LottieView } from '../../../widget/lottie/lottie_view';
import { useNotifier } from '../../../widget/provider/use_notifier';
import { ChatRoomStrings } from '../strings';
import type { VoiceInput } from '../viewModel/voice_input';

// The toolkit's standard long-press delay.
const LONG_PRESS_MS = 500;

/**
 * Hold to talk: the microphone opens at the touch-down so the first word is kept; a long press makes it a
 * recording, its release sends it; a short tap sends nothing unless onTap is given.
 */
export function VoiceBar({ voice, onTap }: { voice: VoiceInput; onTap?: () => void }) {
  useNotifier(voice);
  const isRecording = voice.isRecording;
  const longPressed = useRef(false);
  return (
    <View style={styles.area}>
      <Pressable
        testID="voice-bar"
        accessibilityRole="button"
        accessibilityLabel={ChatRoomStrings.holdToTalk}
        aria-busy={isRecording}
        delayLongPress={LONG_PRESS_MS}
        onPressIn={() => {
          longPressed.current = false;
          voice.pressIn();
        }}
        onPress={onTap}
        onLongPress={() => {
          longPressed.current = true;
          void voice.press();
        }}
        onPressOut={() => {
          if (!longPressed.current) {
            voice.cancel();
            return;
          }
          longPressed.current = false;
          voice.release();
        }}
        style={styles.control}
      >
        {/* Two copies: one stands on its first frame, the other loops; the one matching the state shows. */}
        <LottieView source={voiceAnimation} playing={false} style={[styles.layer, isRecording && styles.hidden]} />
        <LottieView source={voiceAnimation} playing={isRecording} style={[styles.layer, !isRecording && styles.hidden]} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { alignItems: 'center', paddingVertical: 8 },
  control: { width: 150, height: 150, userSelect: 'none' },
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  hidden: { display: 'none' },
});
