import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { AppColors } from '../../widget/colors';
import { openDialog } from '../../widget/dialog/dialog_registry';

/** The development user that the local WeChat stand-in signs in. */
export type DevWechatUser = { nickname: string; headimgurl: string };

const T = {
  title: '微信授权',
  request: 'Quorlet 申请获得你的公开信息（昵称、头像）',
  agree: '同意',
  cancel: '取消',
} as const;

type Props = { user: DevWechatUser; onAnswer: (agreed: boolean) => void };

/** Stands in for WeChat's own authorisation page in the browser and in development. */
export function DevWechatSheet({ user, onAnswer }: Props) {
  return (
    <View style={styles.sheet} accessibilityLabel={T.title}>
      <Text style={styles.title}>{T.title}</Text>
      <Text style={styles.request}>{T.request}</Text>
      <View style={styles.user}>
        {user.headimgurl ? <Image source={{ uri: user.headimgurl }} style={styles.avatar} accessibilityLabel={user.nickname} /> : null}
        <Text style={styles.nickname}>{user.nickname}</Text>
      </View>
      <Pressable accessibilityRole="button" style={[styles.button, styles.agree]} onPress={() => onAnswer(true)}>
        <Text style={styles.agreeText}>{T.agree}</Text>
      </Pressable>
      <Pressable accessibilityRole="button" style={styles.button} onPress={() => onAnswer(false)}>
        <Text style={styles.cancelText}>{T.cancel}</Text>
      </Pressable>
    </View>
  );
}

/** Shows the sheet; true when the user agreed. The back key counts as cancel. */
export async function showDevWechatSheet(user: DevWechatUser): Promise<boolean> {
  const answer = await openDialog((dialog) => <DevWechatSheet user={user} onAnswer={(agreed) => dialog.close(agreed)} />, {
    closeOnBack: true,
  });
  return answer === true;
}

const styles = StyleSheet.create({
  sheet: { width: 300, padding: 24, borderRadius: 12, backgroundColor: '#FFFFFF', alignItems: 'center' },
  title: { fontSize: 18, fontWeight: 'bold', color: AppColors.darkText },
  request: { marginTop: 12, fontSize: 14, color: AppColors.greyText, textAlign: 'center' },
  user: { marginVertical: 20, flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 40, height: 40, borderRadius: 20, marginRight: 12, backgroundColor: '#EEEEEE' },
  nickname: { fontSize: 16, color: AppColors.darkText },
  button: { alignSelf: 'stretch', height: 44, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  agree: { backgroundColor: '#07C160' },
  agreeText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  cancelText: { color: AppColors.greyText, fontSize: 16 },
});
