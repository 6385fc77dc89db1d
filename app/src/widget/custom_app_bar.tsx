import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Images } from '../res/images';
import { NavigatorUtils } from '../router/global_router';
import { CustomButton } from './custom_button';

type Props = { title: string };

/** The white, flat app bar with a back button; used by the in-app web page. */
export function CustomAppBar({ title }: Props) {
  return (
    <View style={styles.bar}>
      <StatusBar style="dark" />
      <View style={styles.leading}>
        <CustomButton backgroundColor="#FFFFFF" onPressed={() => NavigatorUtils.pop()} accessibilityLabel="返回">
          <Image source={Images['images/navigation_left_new.png']} style={styles.back} />
        </CustomButton>
      </View>
      <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail" accessibilityRole="header">
        {title}
      </Text>
      <Pressable style={styles.trailing} onPress={() => undefined}>
        <Text>{''}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { minHeight: 56, flexDirection: 'row', alignItems: 'center', backgroundColor: '#FFFFFF' },
  leading: { width: 88 },
  back: { width: 25, height: 25 },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 'bold', color: '#333333' },
  trailing: { width: 88 },
});
