import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Images } from '../../res/images';
import { afterNextPaint } from '../../utils/after_next_paint';
import { attachProtocolDialogViews } from './protocal_dialog';
import { protocolDialogViews } from './protocol_dialog_views';
import { SplashController } from './viewModel/splash_controller';

attachProtocolDialogViews(protocolDialogViews);

const LAUNCH = Images['images/quorlet_launch_icon.png'];
/** Width over height of the launch image (300 x 600). */
export const LAUNCH_ASPECT = 300 / 600;
const SIDE_MARGIN = 16;

/** The first screen of every start: the launch image while the start-up decision is made. */
export function SplashView() {
  const [controller] = useState(() => new SplashController());
  useEffect(() => {
    // Drawn first: the launch image is on screen before the next screen's code is run.
    let stop: (() => void) | undefined;
    const cancel = afterNextPaint(() => {
      stop = controller.start();
    });
    return () => {
      cancel();
      stop?.();
    };
  }, [controller]);
  return (
    <LinearGradient colors={['#FFFFFF', '#EEF7F2']} style={styles.page}>
      <StatusBar style="dark" />
      {/* The full height of the screen, centred; what the side margins leave of its width shows. */}
      <View style={styles.frame}>
        {/* Also the default: the web view then draws it from its first render, not after a second one. */}
        <Image source={LAUNCH} defaultSource={LAUNCH} accessibilityLabel="Quorlet" resizeMode="contain" style={styles.launch} />
      </View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  frame: { flex: 1, marginHorizontal: SIDE_MARGIN, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  // The web Image takes the file's own size unless told otherwise: an auto width follows the height.
  launch: { height: '100%', width: 'auto', aspectRatio: LAUNCH_ASPECT },
});
