import React, { memo, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Images } from '../../res/images';
import { ToastUtils } from '../../utils/toast_utils';
import { AppColors } from '../../widget/colors';
import type { AiChatModel } from './model/ai_chat_model';
import { ChatRoomStrings } from './strings';
import { PlayIcon } from './view/play_icon';
import { SlowPlayButton, slowPlayActionProps } from './view/slow_play_access';
import { usePlayAnimation } from './view/use_play_animation';
import type { OnPlay, OnTranslate } from './viewModel/message_actions';

type Props = {
  aiChatModel: AiChatModel;
  onPlay: OnPlay;
  /** The same speech at the slow replay's speed: a long press on the play control. */
  onSlowPlay: OnPlay;
  onTranslate: OnTranslate;
};

/** The AI partner's message: the reply, a translate toggle and a play control. */
export const CustomMsgWidget = memo(function CustomMsgWidget({ aiChatModel, onPlay, onSlowPlay, onTranslate }: Props) {
  const [translationShown, setTranslationShown] = useState(false);
  const [playing, play] = usePlayAnimation();
  // A second tap while the first translation is still out would ask the backend twice.
  const translating = useRef(false);

  const translate = async () => {
    if (translating.current) return;
    translating.current = true;
    try {
      if (await onTranslate()) setTranslationShown((shown) => !shown);
      else ToastUtils.show(ChatRoomStrings.translateFailed);
    } finally {
      translating.current = false;
    }
  };

  // onPlay runs inside the tap itself: on the web playback must be unlocked before anything is awaited.
  const slowPlay = () => play(onSlowPlay);

  return (
    <View style={styles.block}>
      <Text style={styles.reply}>{aiChatModel.message ?? ''}</Text>
      <View style={styles.controls}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={ChatRoomStrings.translate}
          aria-expanded={translationShown}
          onPress={() => void translate()}
          hitSlop={8}
        >
          <Image source={Images['images/chat_page_translate_icon.png']} style={styles.icon} />
        </Pressable>
        <View style={styles.play}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={ChatRoomStrings.play}
            aria-busy={playing}
            onPress={() => play(onPlay)}
            onLongPress={slowPlay}
            {...slowPlayActionProps(ChatRoomStrings.slowPlay, slowPlay)}
            hitSlop={8}
          >
            <PlayIcon playing={playing} style={styles.icon} />
          </Pressable>
          <SlowPlayButton label={ChatRoomStrings.slowPlay} onPress={slowPlay} />
        </View>
      </View>
      {translationShown ? (
        <>
          <View style={styles.divider} />
          <Text style={styles.translation}>{aiChatModel.translate ?? ''}</Text>
        </>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  block: { backgroundColor: '#F5F5F5', marginHorizontal: 16, marginVertical: 20, alignItems: 'stretch' },
  reply: { fontSize: 18, lineHeight: 27, color: AppColors.darkText },
  controls: { marginTop: 12, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  icon: { width: 22, height: 22 },
  play: { marginLeft: 26 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#DCDCDC', marginTop: 12, marginBottom: 8 },
  translation: { fontSize: 15, lineHeight: 22.5, color: AppColors.darkText },
});
