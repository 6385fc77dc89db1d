import React, { useEffect } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Images } from '../../../res/images';
import { NavigatorUtils } from '../../../router/global_router';
import { RouteNames } from '../../../router/route_names';
import { RoutePrefetch } from '../../../router/route_prefetch';
import { runWhenIdle } from '../../../utils/run_when_idle';
import { MineStrings } from '../strings';
import { SettingActions } from '../viewmodel/setting_actions';

function EntryRow({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" style={styles.row} onPress={onPress}>
      <Text style={styles.rowTitle}>{title}</Text>
      <View style={styles.spacer} />
      <Image source={Images['images/mine_arrow_icon.png']} style={styles.arrow} />
    </Pressable>
  );
}

/** Deregistration and logout, each behind a confirmation. */
export function SettingPage() {
  // Both actions end on the login screen.
  useEffect(() => runWhenIdle(() => RoutePrefetch.prefetch(RouteNames.loginView)), []);
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <View style={styles.topRow}>
        <Pressable accessibilityRole="button" accessibilityLabel={MineStrings.back} hitSlop={8} style={styles.backButton} onPress={() => NavigatorUtils.pop()}>
          <Image source={Images['images/navigation_left.png']} style={styles.back} />
        </Pressable>
      </View>
      <EntryRow title={MineStrings.deregister} onPress={() => void SettingActions.deregisterAccountDialog()} />
      <EntryRow title={MineStrings.logout} onPress={() => void SettingActions.showLoginoutAlert()} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F6F7FB' },
  topRow: { height: 44, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  backButton: { width: 27, height: 27 },
  back: { width: 27, height: 27 },
  row: {
    height: 56,
    marginHorizontal: 16,
    marginTop: 12,
    paddingHorizontal: 16,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
    flexDirection: 'row',
    alignItems: 'center',
  },
  rowTitle: { fontSize: 16, color: '#333333' },
  spacer: { flex: 1 },
  arrow: { width: 16, height: 16 },
});
