import { StatusBar } from 'expo-status-bar';
import React, { useEffect } from 'react';
import { Animated, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Images } from '../../../res/images';
import { PageNames, RouteNames } from '../../../router/route_names';
import { RoutePrefetch } from '../../../router/route_prefetch';
import { FirstScreen } from '../../../utils/first_screen';
import { runWhenIdle } from '../../../utils/run_when_idle';
import { useScreenModel } from '../../../widget/provider/use_screen_model';
import { LoginStrings as S } from '../strings';
import { LoginController } from '../viewModel/login_controller';

const WECHAT_GREEN = '#07C160';
// The SMS-code sign-in is built but not offered.
const SHOW_PHONE_LOGIN = false;

/** The sign-in screen: WeChat sign-in behind the agreement checkbox. */
export function LoginView() {
  // The screen owns its controller: timers and subscriptions end with it.
  const controller = useScreenModel(
    () => new LoginController(),
    (shown) => () => shown.dispose(),
  );
  // A sign-in leads to the tab bar, the agreement links to the web page.
  useEffect(() => {
    FirstScreen.markDrawn();
    return runWhenIdle(() => RoutePrefetch.prefetch(RouteNames.homeView, PageNames.webviewPage));
  }, []);
  return (
    <View style={styles.page}>
      <Image source={Images['images/splash_top_icon.png']} resizeMode="cover" style={styles.background} />
      <StatusBar style="light" />
      <ScrollView contentContainerStyle={styles.column} bounces={false} showsVerticalScrollIndicator={false}>
        <Image source={Images['images/ic_logo.png']} style={styles.logo} />
        <Text style={styles.title}>{S.appName}</Text>
        <Text style={styles.slogan}>{S.slogan}</Text>
        <View style={styles.buttons}>
          {wechatLoginWidget(controller)}
          {phoneNumLoginWidget(controller)}
        </View>
        {protocalWidget(controller)}
      </ScrollView>
    </View>
  );
}

function wechatLoginWidget(controller: LoginController) {
  return (
    <Pressable accessibilityRole="button" style={[styles.button, styles.wechat]} onPress={() => controller.onWechatTap()}>
      <Image source={Images['images/login_wxchat_icon.png']} style={styles.wechatIcon} />
      <Text style={styles.buttonText}>{S.wechatLogin}</Text>
    </Pressable>
  );
}

function phoneNumLoginWidget(controller: LoginController) {
  if (!SHOW_PHONE_LOGIN) return null;
  return (
    <Pressable accessibilityRole="button" style={[styles.button, styles.phone]} onPress={() => controller.onPhoneTap()}>
      <Text style={styles.buttonText}>{S.phoneLogin}</Text>
    </Pressable>
  );
}

function protocalWidget(controller: LoginController) {
  const checked = controller.agreementChecked;
  return (
    <Animated.View style={[styles.agreement, { transform: [{ translateX: controller.shake.offsetX }] }]} testID="agreement-row">
      <Pressable
        accessibilityRole="checkbox"
        accessibilityState={{ checked }}
        aria-checked={checked}
        accessibilityLabel={S.agreementLead}
        hitSlop={8}
        onPress={() => controller.toggleAgreement()}
        style={styles.checkArea}
      >
        <Image source={checked ? Images['images/select_protocal_icon.png'] : Images['images/unselect_protocal_icon.png']} style={styles.checkbox} />
      </Pressable>
      <Text style={styles.agreementText}>
        {S.agreementLead}
        <Text accessibilityRole="link" style={styles.link} onPress={() => controller.openUserAgreement()}>
          {S.userAgreementLink}
        </Text>
        <Text accessibilityRole="link" style={styles.link} onPress={() => controller.openPrivacyPolicy()}>
          {S.privacyPolicyLink}
        </Text>
      </Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#4EC591' },
  background: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  // As tall as the screen, content centred; it scrolls only when the screen is shorter than the content.
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  logo: { width: 100, height: 100, borderRadius: 50, overflow: 'hidden' },
  title: { marginTop: 16, color: '#FFFFFF', fontSize: 32, fontWeight: 'bold' },
  slogan: { marginTop: 8, color: '#FFFFFF', fontSize: 16 },
  buttons: { alignSelf: 'stretch', marginTop: 64 },
  button: { height: 48, borderRadius: 24, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  wechat: { backgroundColor: WECHAT_GREEN },
  phone: { marginTop: 16, backgroundColor: 'rgba(255,255,255,0.2)' },
  wechatIcon: { width: 24, height: 24, marginRight: 8 },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  agreement: { marginTop: 24, flexDirection: 'row', alignItems: 'center' },
  checkArea: { padding: 4 },
  checkbox: { width: 14, height: 14 },
  agreementText: { marginLeft: 4, color: '#FFFFFF', fontSize: 12 },
  link: { color: '#FFFFFF', fontWeight: 'bold' },
});
