import { Image as NetworkImage } from 'expo-image';
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Images } from '../../../res/images';
import { useScreenModel } from '../../../widget/provider/use_screen_model';
import { MineStrings } from '../strings';
import { MinePageState } from '../viewmodel/mine_page_state';

const AVATAR_SIZE = 112;

function useMinePageState() {
  const state = useScreenModel(
    () => new MinePageState(),
    (shown) => {
      void shown.load();
    },
  );
  const { profile } = state;
  return { state, profile };
}

function EntryRow({ icon, title, onPress }: { icon: ImageSourcePropType; title: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" style={styles.row} onPress={onPress}>
      <Image source={icon} style={styles.rowIcon} />
      <Text style={styles.rowTitle}>{title}</Text>
      <Image source={Images['images/mine_arrow_icon.png']} style={styles.arrow} />
    </Pressable>
  );
}

/** The second tab: who is signed in, and the ways to customer service, privacy and settings. */
export function MinePage() {
  const { state, profile } = useMinePageState();
  return (
    <SafeAreaView style={styles.page} edges={['top']}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <View style={styles.card}>
            <Text style={styles.nickName} numberOfLines={1}>
              {profile.nickName}
            </Text>
            <View style={styles.signRow}>
              <Text style={styles.signId} numberOfLines={1}>
                {profile.signId}
              </Text>
              <Pressable accessibilityRole="button" accessibilityLabel="复制" hitSlop={10} onPress={() => void state.copySignId()}>
                <Image source={Images['images/mine_userid_copy_icon.png']} style={styles.copyIcon} />
              </Pressable>
            </View>
          </View>
          <View style={styles.avatar} testID="mine-avatar">
            {profile.headImageUrl !== '' && (
              <NetworkImage source={{ uri: profile.headImageUrl }} style={styles.avatarImage} contentFit="cover" cachePolicy="memory-disk" />
            )}
          </View>
        </View>
        <View style={styles.entries}>
          <EntryRow icon={Images['images/mine_contact_us_icon.png']} title={MineStrings.contactUs} onPress={() => state.openServiceChat()} />
          <EntryRow icon={Images['images/mine_privacy_icon.png']} title={MineStrings.privacyCenter} onPress={() => state.pushPrivacyAgreement()} />
          <EntryRow icon={Images['images/mine_setting_icon.png']} title={MineStrings.settings} onPress={() => state.settingAction()} />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F3F9F5' },
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  header: { marginTop: AVATAR_SIZE / 2 + 24, alignItems: 'center' },
  card: {
    alignSelf: 'stretch',
    height: 150,
    borderRadius: 16,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: 22,
    paddingHorizontal: 16,
  },
  nickName: { fontSize: 20, fontWeight: 'bold', color: '#222222' },
  signRow: { marginTop: 8, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  signId: { fontSize: 13, color: '#8A8FA3', marginRight: 6 },
  copyIcon: { width: 16, height: 16 },
  avatar: {
    position: 'absolute',
    top: -AVATAR_SIZE / 2,
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    borderWidth: 4,
    borderColor: '#FFFFFF',
    backgroundColor: '#FFFFFF',
    overflow: 'hidden',
  },
  avatarImage: { width: '100%', height: '100%' },
  entries: { marginTop: 16, borderRadius: 16, backgroundColor: '#FFFFFF', paddingVertical: 4 },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  rowIcon: { width: 24, height: 24 },
  rowTitle: { flex: 1, marginLeft: 12, fontSize: 16, color: '#333333' },
  arrow: { width: 16, height: 16 },
});
