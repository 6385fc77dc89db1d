import { StatusBar } from 'expo-status-bar';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useState } from 'react';
import { Image, StyleSheet, useWindowDimensions } from 'react-native';

import { Images } from '../../res/images';
import { SplashController } from './splash_controller';

const LAUNCH = Images['images/quorlet_launch_icon.png'];
const SIDE_MARGIN = 16;

/** The first screen of every start: the launch image while the start-up decision is made. */
export function SplashView() {
  const [controller] = useState(() => new SplashController());
  const { width, height } = useWindowDimensions();
  useEffect(() => controller.start(), [controller]);
  const source = Image.resolveAssetSource(LAUNCH);
  // Scaled to the screen's height, but never wider than the screen less its margins.
  const aspect = source?.width && source?.height ? source.width / source.height : 1;
  const imageWidth = Math.min(height * aspect, width - 2 * SIDE_MARGIN);
  return (
    <LinearGradient colors={['#FFFFFF', '#EEF7F2']} style={styles.page}>
      <StatusBar style="dark" />
      <Image
        source={LAUNCH}
        accessibilityLabel="Quorlet"
        resizeMode="contain"
        style={{ width: imageWidth, height: imageWidth / aspect }}
      />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: SIDE_MARGIN },
});
