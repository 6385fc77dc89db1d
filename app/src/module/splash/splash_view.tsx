import { StatusBar } from 'expo-status-bar';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useState } from 'react';
import { Image, StyleSheet } from 'react-native';

import { Images } from '../../res/images';
import { SplashController } from './viewModel/splash_controller';

const LAUNCH = Images['images/quorlet_launch_icon.png'];
const SIDE_MARGIN = 16;

/** The first screen of every start: the launch image while the start-up decision is made. */
export function SplashView() {
  const [controller] = useState(() => new SplashController());
  useEffect(() => controller.start(), [controller]);
  return (
    <LinearGradient colors={['#FFFFFF', '#EEF7F2']} style={styles.page}>
      <StatusBar style="dark" />
      {/* The full height of the screen, narrowed only when the margins need it. */}
      <Image source={LAUNCH} accessibilityLabel="Quorlet" resizeMode="contain" style={styles.launch} />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: SIDE_MARGIN },
  launch: { width: '100%', height: '100%' },
});
