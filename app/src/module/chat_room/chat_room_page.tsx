import React, { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Images } from '../../res/images';
import type { ScreenProps } from '../../router/navigation_types';
import { AppColors } from '../../widget/colors';
import { useScreenModel } from '../../widget/provider/use_screen_model';
import { CustomMsgWidget } from './custom_msg_widget';
import type { ChatEntry, CustomEntry, TextEntry, TurnEntry } from './model/chat_entry';
import { suggestionsByEntry, suggestionsSignature } from './model/coach_suggestion';
import { ChatRoomStrings } from './strings';
import { ChatList } from './view/chat_list';
import { HandsFreeControls } from './view/hands_free_controls';
import { PlayIcon } from './view/play_icon';
import { SuggestionView } from './view/suggestion_view';
import { usePlayAnimation } from './view/use_play_animation';
import { VoiceBar } from './view/voice_bar';
import { ChatRoomController } from './viewModel/chat_room_controller';
import { HandsFreeController } from './viewModel/hands_free_controller';
import { type MessageCalls, messageActionsOf, playRecordingAction } from './viewModel/message_actions';
import { VoiceInput } from './viewModel/voice_input';

type Props = ScreenProps<'/ChatRoomPage'>;

/** The chat room: the partner's bar, the conversation (newest at the bottom) and the hold-to-talk bar. */
export function ChatRoomPage({ navigation, route }: Props) {
  const { bannerId, userInfo } = route.params;
  const room = useScreenModel(
    () => new ChatRoomController({ bannerId, userInfo }),
    (opened) => {
      void opened.open();
      return () => opened.close();
    },
  );
  const [voice] = useState(() => new VoiceInput({ submitTurn: (path, recognize) => room.sendRecording(path, recognize) }));
  const [handsFree] = useState(() => new HandsFreeController({ room, voice }));
  const { messages } = room;

  // The same map while the same suggestions sit under the same bubbles, so the list draws again only then.
  const found = suggestionsByEntry(messages);
  const signature = suggestionsSignature(found);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const suggestions = useMemo(() => found, [signature]);

  // Leaving closes the microphone at once, whatever it was hearing.
  useEffect(() => {
    handsFree.attach();
    return () => handsFree.detach();
  }, [handsFree]);

  // Stable, and every cell is memoised on its entry: a new entry draws one cell, not every visible one.
  const renderEntry = useCallback(
    (item: ChatEntry) => {
      // Keyed by entry: a recycled cell must not carry another bubble's toggles or animation.
      if (item.kind === 'custom') return <CustomCell key={item.id} entry={item} calls={room.viewModel} />;
      if (item.kind === 'turn') return <UnsentTurn key={item.id} entry={item} onResend={room.resend} />;
      const own = item.author.id === room.loginUser.id;
      const recording = own ? room.recordingOf(item.id) : undefined;
      const suggestion = own ? suggestions.get(item.id) : undefined;
      const bubble = <OwnOrReceivedText key={item.id} entry={item} own={own} recording={recording} />;
      if (suggestion === undefined) return bubble;
      return (
        <View key={item.id}>
          {bubble}
          <SuggestionView suggestion={suggestion} calls={room.viewModel} />
        </View>
      );
    },
    [room, suggestions],
  );

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      <View style={styles.topBar}>
        <Pressable accessibilityRole="button" accessibilityLabel={ChatRoomStrings.back} onPress={() => navigation.goBack()} hitSlop={8}>
          <Image source={Images['images/navigation_left.png']} style={styles.back} />
        </Pressable>
        <Image source={Images['images/ai_default_avatar_icon.png']} style={styles.avatar} />
        <Text style={styles.name}>{ChatRoomStrings.partnerName}</Text>
      </View>
      {room.bannerState === 'none' ? null : <ConnectionBanner reconnecting={room.bannerState === 'reconnecting'} onReconnect={() => void room.reconnect()} />}
      <View style={styles.list}>
        {messages.length === 0 ? (
          <View style={styles.empty}>
            <Text style={styles.emptyText}>{ChatRoomStrings.empty}</Text>
          </View>
        ) : (
          <ChatList
            entries={messages}
            renderEntry={renderEntry}
            // A bubble whose recording was let go must be drawn again without its control.
            extraData={room.recordingsRevision}
            contentContainerStyle={styles.content}
          />
        )}
      </View>
      <HandsFreeControls handsFree={handsFree}>
        <VoiceBar voice={voice} onTap={() => handsFree.sendNow()} />
      </HandsFreeControls>
    </SafeAreaView>
  );
}

/** The lost connection, and the learner's way to open a new one. */
function ConnectionBanner({ reconnecting, onReconnect }: { reconnecting: boolean; onReconnect: () => void }) {
  return (
    <View style={styles.banner} accessibilityRole="alert">
      <Text style={styles.bannerText}>{ChatRoomStrings.disconnected}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={ChatRoomStrings.reconnect}
        aria-disabled={reconnecting}
        disabled={reconnecting}
        onPress={onReconnect}
        style={styles.bannerButton}
        hitSlop={8}
      >
        <Text style={styles.bannerButtonText}>{reconnecting ? ChatRoomStrings.reconnecting : ChatRoomStrings.reconnect}</Text>
      </Pressable>
    </View>
  );
}

/** A turn that did not go out: the learner's bubble, a short line saying so, and one tap to send it again. */
const UnsentTurn = memo(function UnsentTurn({ entry, onResend }: { entry: TurnEntry; onResend: (id: string) => void }) {
  return (
    <View style={styles.unsent}>
      <View style={[styles.shape, styles.own, styles.textBubble, styles.unsentBubble]}>
        <Text style={styles.ownText}>{entry.text || ChatRoomStrings.unrecognised}</Text>
      </View>
      <View style={styles.unsentRow}>
        {entry.sending ? (
          <Text style={styles.unsentLine}>{ChatRoomStrings.sending}</Text>
        ) : (
          <>
            <Text style={[styles.unsentLine, styles.unsentFailed]}>{ChatRoomStrings.notSent}</Text>
            <Pressable accessibilityRole="button" accessibilityLabel={ChatRoomStrings.resend} onPress={() => onResend(entry.id)} hitSlop={8}>
              <Text style={styles.resend}>{ChatRoomStrings.resend}</Text>
            </Pressable>
          </>
        )}
      </View>
    </View>
  );
});

const CustomCell = memo(function CustomCell({ entry, calls }: { entry: CustomEntry; calls: MessageCalls }) {
  return <View style={[styles.bubble, styles.received]}>{getCustomMessage(entry, MESSAGE_WIDTH, calls)}</View>;
});

/** A text bubble; with a recording (an utterance recorded here) a tap plays the learner's own recording. */
const OwnOrReceivedText = memo(function OwnOrReceivedText({ entry, own, recording }: { entry: TextEntry; own: boolean; recording?: string }) {
  const [playing, play] = usePlayAnimation();
  const onPlay = useMemo(() => (recording === undefined ? undefined : playRecordingAction(recording)), [recording]);
  const text = <Text style={own ? styles.ownText : styles.receivedText}>{entry.text}</Text>;
  if (!onPlay) return <View style={[styles.bubble, own ? styles.own : styles.received, styles.textBubble]}>{text}</View>;
  // The bubble itself stays a plain view inside the button, drawn as every other own bubble.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={ChatRoomStrings.playMyRecording}
      aria-busy={playing}
      onPress={() => play(onPlay)}
      style={styles.recordingButton}
    >
      <View style={[styles.shape, styles.own, styles.textBubble, styles.withRecording]}>
        {text}
        {/* On a white disc: the animation's green would vanish in the green bubble. */}
        <View style={styles.recordingIconDisc}>
          <PlayIcon playing={playing} style={styles.recordingIcon} />
        </View>
      </View>
    </Pressable>
  );
});

// The list lays bubbles out itself; the builder is told a width it has no use for.
const MESSAGE_WIDTH = 0;

/** The AI partner's bubble for one custom entry, with the room's translate and play actions. */
export function getCustomMessage(message: CustomEntry, _messageWidth: number, calls: MessageCalls): React.ReactElement {
  const record = message.metadata.ai_chat_model;
  const { onTranslate, onPlay, onSlowPlay } = messageActionsOf(record, calls);
  // Keyed by entry: a recycled cell must not carry another bubble's toggles.
  return <CustomMsgWidget key={message.id} aiChatModel={record} onTranslate={onTranslate} onPlay={onPlay} onSlowPlay={onSlowPlay} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  topBar: { flexDirection: 'row', alignItems: 'center', paddingLeft: 8, paddingVertical: 8 },
  back: { width: 27, height: 27 },
  avatar: { width: 40, height: 40, marginLeft: 26 },
  name: { marginLeft: 8, fontSize: 18, color: AppColors.darkText },
  list: { flex: 1, backgroundColor: 'transparent' },
  content: { paddingVertical: 8 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 14, color: AppColors.greyText },
  bubble: { borderRadius: 20, marginHorizontal: 16, marginVertical: 6, maxWidth: '80%', overflow: 'hidden' },
  shape: { borderRadius: 20, overflow: 'hidden' },
  recordingButton: { alignSelf: 'flex-end', marginHorizontal: 16, marginVertical: 6, maxWidth: '80%' },
  own: { alignSelf: 'flex-end', backgroundColor: AppColors.ownBubble },
  textBubble: { paddingHorizontal: 16, paddingVertical: 10 },
  received: { alignSelf: 'flex-start', backgroundColor: '#F5F5F7' },
  ownText: { fontSize: 16, lineHeight: 22, color: '#FFFFFF', flexShrink: 1 },
  withRecording: { flexDirection: 'row', alignItems: 'center' },
  recordingIconDisc: { marginLeft: 8, padding: 3, borderRadius: 14, backgroundColor: '#FFFFFF' },
  recordingIcon: { width: 22, height: 22 },
  receivedText: { fontSize: 16, lineHeight: 22, color: AppColors.darkText },
  banner: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8, backgroundColor: '#FFF1F0' },
  bannerText: { flex: 1, fontSize: 14, color: '#CF1322' },
  bannerButton: { paddingHorizontal: 12, paddingVertical: 4, borderRadius: 14, backgroundColor: '#FFFFFF', borderWidth: 1, borderColor: '#CF1322' },
  bannerButtonText: { fontSize: 14, color: '#CF1322' },
  unsent: { alignSelf: 'flex-end', alignItems: 'flex-end', marginHorizontal: 16, marginVertical: 6, maxWidth: '80%' },
  unsentBubble: { opacity: 0.6 },
  unsentRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  unsentLine: { fontSize: 12, color: AppColors.greyText },
  unsentFailed: { color: '#CF1322' },
  resend: { marginLeft: 12, fontSize: 12, color: AppColors.ownBubble, fontWeight: 'bold' },
});
