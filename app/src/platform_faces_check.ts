// Each half of every platform pair is typed against the .d.ts face that callers compile against: a half
// that drifts from its face fails the type check here, though no caller imports the half itself.
// A new pair gets its line here (platform_faces_check.test.ts checks that none is missing).

import type * as localeFace from './config/locale.d.ts';
import type * as localeNative from './config/locale.native';
import type * as localeWeb from './config/locale.web';
import type * as systemProxyFace from './config/system_proxy.d.ts';
import type * as systemProxyNative from './config/system_proxy.native';
import type * as systemProxyWeb from './config/system_proxy.web';
import type * as earlyRepliesFace from './data/net/early_replies.d.ts';
import type * as earlyRepliesNative from './data/net/early_replies.native';
import type * as earlyRepliesWeb from './data/net/early_replies.web';
import type * as formPayloadFace from './data/net/form_payload.d.ts';
import type * as formPayloadNative from './data/net/form_payload.native';
import type * as formPayloadWeb from './data/net/form_payload.web';
import type * as mqttTransportFace from './module/chat_room/mqtt/mqtt_transport.d.ts';
import type * as mqttTransportNative from './module/chat_room/mqtt/mqtt_transport.native';
import type * as mqttTransportWeb from './module/chat_room/mqtt/mqtt_transport.web';
import type * as chatListFace from './module/chat_room/view/chat_list.d.ts';
import type * as chatListNative from './module/chat_room/view/chat_list.native';
import type * as chatListWeb from './module/chat_room/view/chat_list.web';
import type * as playIconFace from './module/chat_room/view/play_icon.d.ts';
import type * as playIconNative from './module/chat_room/view/play_icon.native';
import type * as playIconWeb from './module/chat_room/view/play_icon.web';
import type * as slowPlayAccessFace from './module/chat_room/view/slow_play_access.d.ts';
import type * as slowPlayAccessNative from './module/chat_room/view/slow_play_access.native';
import type * as slowPlayAccessWeb from './module/chat_room/view/slow_play_access.web';
import type * as homeNetImageFace from './module/home/view/home_net_image.d.ts';
import type * as homeNetImageNative from './module/home/view/home_net_image.native';
import type * as homeNetImageWeb from './module/home/view/home_net_image.web';
import type * as appLifecycleSourceFace from './module/tabbar_view/app_lifecycle_source.d.ts';
import type * as appLifecycleSourceNative from './module/tabbar_view/app_lifecycle_source.native';
import type * as appLifecycleSourceWeb from './module/tabbar_view/app_lifecycle_source.web';
import type * as webviewFrameFace from './module/webview/webview_frame.d.ts';
import type * as webviewFrameNative from './module/webview/webview_frame.native';
import type * as webviewFrameWeb from './module/webview/webview_frame.web';
import type * as appNavigatorFace from './router/app_navigator.d.ts';
import type * as appNavigatorNative from './router/app_navigator.native';
import type * as appNavigatorWeb from './router/app_navigator.web';
import type * as systemBackFace from './router/system_back.d.ts';
import type * as systemBackNative from './router/system_back.native';
import type * as systemBackWeb from './router/system_back.web';
import type * as appExitImplFace from './utils/app_exit_impl.d.ts';
import type * as appExitImplNative from './utils/app_exit_impl.native';
import type * as appExitImplWeb from './utils/app_exit_impl.web';
import type * as audioPlatformFace from './utils/audio/audio_platform.d.ts';
import type * as audioPlatformNative from './utils/audio/audio_platform.native';
import type * as audioPlatformWeb from './utils/audio/audio_platform.web';
import type * as listeningMicFace from './utils/audio/listening_mic.d.ts';
import type * as listeningMicNative from './utils/audio/listening_mic.native';
import type * as listeningMicWeb from './utils/audio/listening_mic.web';
import type * as recordingFilesFace from './utils/audio/recording_files.d.ts';
import type * as recordingFilesNative from './utils/audio/recording_files.native';
import type * as recordingFilesWeb from './utils/audio/recording_files.web';
import type * as nativeUuidFace from './utils/native_uuid.d.ts';
import type * as nativeUuidNative from './utils/native_uuid.native';
import type * as nativeUuidWeb from './utils/native_uuid.web';
import type * as packageInfoSourceFace from './utils/package_info_source.d.ts';
import type * as packageInfoSourceNative from './utils/package_info_source.native';
import type * as packageInfoSourceWeb from './utils/package_info_source.web';
import type * as vibratorImplFace from './utils/vibrator_impl.d.ts';
import type * as vibratorImplNative from './utils/vibrator_impl.native';
import type * as vibratorImplWeb from './utils/vibrator_impl.web';
import type * as wechatSdkImplFace from './utils/wechat/wechat_sdk_impl.d.ts';
import type * as wechatSdkImplNative from './utils/wechat/wechat_sdk_impl.native';
import type * as wechatSdkImplWeb from './utils/wechat/wechat_sdk_impl.web';
import type * as keyboardLiftViewFace from './widget/dialog/keyboard_lift_view.d.ts';
import type * as keyboardLiftViewNative from './widget/dialog/keyboard_lift_view.native';
import type * as keyboardLiftViewWeb from './widget/dialog/keyboard_lift_view.web';
import type * as lottieViewFace from './widget/lottie/lottie_view.d.ts';
import type * as lottieViewNative from './widget/lottie/lottie_view.native';
import type * as lottieViewWeb from './widget/lottie/lottie_view.web';
import type * as pullLayersFace from './widget/refresh/pull_layers.d.ts';
import type * as pullLayersNative from './widget/refresh/pull_layers.native';
import type * as pullLayersWeb from './widget/refresh/pull_layers.web';
import type * as refreshClickGuardFace from './widget/refresh/refresh_click_guard.d.ts';
import type * as refreshClickGuardNative from './widget/refresh/refresh_click_guard.native';
import type * as refreshClickGuardWeb from './widget/refresh/refresh_click_guard.web';
import type * as textFieldTapFace from './widget/text_field_tap.d.ts';
import type * as textFieldTapNative from './widget/text_field_tap.native';
import type * as textFieldTapWeb from './widget/text_field_tap.web';
import type * as toastLayerFace from './widget/toast_layer.d.ts';
import type * as toastLayerNative from './widget/toast_layer.native';
import type * as toastLayerWeb from './widget/toast_layer.web';

/**
 * Yields `Module` unchanged; the check is the constraint, which makes the compiler reject a module
 * whose type is not assignable to its face. A half may therefore export more than the face
 * declares: the native navigator also exports `MODAL_OPTIONS` and still passes. It may also
 * promise more, as its `AppNavigator` returns an element where the face allows an element or null.
 * An export that is absent, or whose type does not fit the face, is an error at the entry below
 * that names the half.
 */
type Half<Face, Module extends Face> = Module;

/**
 * Holds two entries for each pair, web and then native, and writing an entry is what makes the
 * compiler test the constraint of `Half`. The imports above only bring the module types into
 * reach, so a new pair needs both entries here as well as its three imports; the companion test
 * looks for the import paths, not for these entries. The order of entries does not affect the
 * checks. Both the imports and this tuple are types only, so they are erased and no platform
 * module gets loaded through them at run time.
 */
export type PlatformFaces = [
  Half<typeof localeFace, typeof localeWeb>,
  Half<typeof localeFace, typeof localeNative>,
  Half<typeof systemProxyFace, typeof systemProxyWeb>,
  Half<typeof systemProxyFace, typeof systemProxyNative>,
  Half<typeof earlyRepliesFace, typeof earlyRepliesWeb>,
  Half<typeof earlyRepliesFace, typeof earlyRepliesNative>,
  Half<typeof formPayloadFace, typeof formPayloadWeb>,
  Half<typeof formPayloadFace, typeof formPayloadNative>,
  Half<typeof mqttTransportFace, typeof mqttTransportWeb>,
  Half<typeof mqttTransportFace, typeof mqttTransportNative>,
  Half<typeof chatListFace, typeof chatListWeb>,
  Half<typeof chatListFace, typeof chatListNative>,
  Half<typeof playIconFace, typeof playIconWeb>,
  Half<typeof playIconFace, typeof playIconNative>,
  Half<typeof slowPlayAccessFace, typeof slowPlayAccessWeb>,
  Half<typeof slowPlayAccessFace, typeof slowPlayAccessNative>,
  Half<typeof homeNetImageFace, typeof homeNetImageWeb>,
  Half<typeof homeNetImageFace, typeof homeNetImageNative>,
  Half<typeof appLifecycleSourceFace, typeof appLifecycleSourceWeb>,
  Half<typeof appLifecycleSourceFace, typeof appLifecycleSourceNative>,
  Half<typeof webviewFrameFace, typeof webviewFrameWeb>,
  Half<typeof webviewFrameFace, typeof webviewFrameNative>,
  Half<typeof appNavigatorFace, typeof appNavigatorWeb>,
  Half<typeof appNavigatorFace, typeof appNavigatorNative>,
  Half<typeof systemBackFace, typeof systemBackWeb>,
  Half<typeof systemBackFace, typeof systemBackNative>,
  Half<typeof appExitImplFace, typeof appExitImplWeb>,
  Half<typeof appExitImplFace, typeof appExitImplNative>,
  Half<typeof audioPlatformFace, typeof audioPlatformWeb>,
  Half<typeof audioPlatformFace, typeof audioPlatformNative>,
  Half<typeof listeningMicFace, typeof listeningMicWeb>,
  Half<typeof listeningMicFace, typeof listeningMicNative>,
  Half<typeof nativeUuidFace, typeof nativeUuidWeb>,
  Half<typeof nativeUuidFace, typeof nativeUuidNative>,
  Half<typeof recordingFilesFace, typeof recordingFilesWeb>,
  Half<typeof recordingFilesFace, typeof recordingFilesNative>,
  Half<typeof packageInfoSourceFace, typeof packageInfoSourceWeb>,
  Half<typeof packageInfoSourceFace, typeof packageInfoSourceNative>,
  Half<typeof vibratorImplFace, typeof vibratorImplWeb>,
  Half<typeof vibratorImplFace, typeof vibratorImplNative>,
  Half<typeof wechatSdkImplFace, typeof wechatSdkImplWeb>,
  Half<typeof wechatSdkImplFace, typeof wechatSdkImplNative>,
  Half<typeof keyboardLiftViewFace, typeof keyboardLiftViewWeb>,
  Half<typeof keyboardLiftViewFace, typeof keyboardLiftViewNative>,
  Half<typeof lottieViewFace, typeof lottieViewWeb>,
  Half<typeof lottieViewFace, typeof lottieViewNative>,
  Half<typeof pullLayersFace, typeof pullLayersWeb>,
  Half<typeof pullLayersFace, typeof pullLayersNative>,
  Half<typeof refreshClickGuardFace, typeof refreshClickGuardWeb>,
  Half<typeof refreshClickGuardFace, typeof refreshClickGuardNative>,
  Half<typeof toastLayerFace, typeof toastLayerWeb>,
  Half<typeof toastLayerFace, typeof toastLayerNative>,
  Half<typeof textFieldTapFace, typeof textFieldTapWeb>,
  Half<typeof textFieldTapFace, typeof textFieldTapNative>,
];
