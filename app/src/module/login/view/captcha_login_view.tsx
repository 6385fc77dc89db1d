import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { Image, Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Images } from '../../../res/images';
import { AppColors } from '../../../widget/colors';
import { useScreenModel } from '../../../widget/provider/use_screen_model';
import { CaptchaStrings as S } from '../strings';
import { CaptchaLoginController, MAX_INPUT_LENGTH } from '../viewModel/captcha_login_controller';

/** Sign-in with a mobile number and an SMS code: the number stage, then the code stage. */
export function CaptchaLoginView() {
  // The screen owns its controller: timers and subscriptions end with it.
  const controller = useScreenModel(
    () => new CaptchaLoginController(),
    (shown) => () => shown.dispose(),
  );
  const { codeSent, buttonEnabled } = controller;
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <StatusBar style="dark" />
      <View style={styles.bar}>
        <Pressable accessibilityRole="button" accessibilityLabel="返回" hitSlop={12} onPress={() => controller.onBack()}>
          <Image source={Images['images/navigation_left.png']} style={styles.back} />
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading} accessibilityRole="header">
          {codeSent ? S.codeHeading : S.phoneHeading}
        </Text>
        {codeSent ? (
          <View style={styles.sentRow}>
            <Text style={styles.sentText}>
              {S.sentTo}
              {controller.maskedPhone}
            </Text>
            <Text style={styles.countdown}>{controller.countdownLabel}</Text>
          </View>
        ) : null}
        <TextInput
          style={styles.input}
          value={controller.inputText}
          onChangeText={(text) => controller.onChangeText(text)}
          placeholder={codeSent ? S.codeHint : S.phoneHint}
          placeholderTextColor={AppColors.greyText}
          keyboardType="number-pad"
          maxLength={MAX_INPUT_LENGTH}
          returnKeyType="done"
          onSubmitEditing={() => Keyboard.dismiss()}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: !buttonEnabled }}
          onPress={() => controller.onMainButton()}
          style={[styles.button, !buttonEnabled && styles.buttonDisabled]}
        >
          <Text style={styles.buttonText}>{codeSent ? S.login : S.next}</Text>
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: { height: 48, justifyContent: 'center', paddingHorizontal: 16 },
  back: { width: 24, height: 24 },
  body: { paddingHorizontal: 24, paddingTop: 24 },
  heading: { fontSize: 24, fontWeight: 'bold', color: AppColors.darkText },
  sentRow: { marginTop: 12, flexDirection: 'row', alignItems: 'center' },
  sentText: { flex: 1, fontSize: 14, color: AppColors.greyText },
  countdown: { fontSize: 14, color: '#FF0000' },
  input: {
    marginTop: 32,
    height: 48,
    fontSize: 18,
    color: AppColors.darkText,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#DDDDDD',
  },
  button: { marginTop: 32, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.action },
  buttonDisabled: { backgroundColor: 'rgba(78,197,145,0.6)' },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});
