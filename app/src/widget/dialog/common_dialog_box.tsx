import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppColors } from '../colors';
import type { DialogHandle } from './dialog_registry';
import type { CommonDialogArgs } from './show_common_dialog';

/** What showCommonDialog shows: a message with cancel and confirm. */
export function CommonDialogBox({ message, confirmText, onConfirm, dialog }: CommonDialogArgs & { dialog: DialogHandle }) {
  return (
    <View style={styles.box}>
      <Text style={styles.message}>{message}</Text>
      <View style={styles.rule} />
      <View style={styles.row}>
        <Pressable accessibilityRole="button" style={styles.half} onPress={() => dialog.close()}>
          <Text style={styles.cancel}>取消</Text>
        </Pressable>
        <View style={styles.divider} />
        <Pressable accessibilityRole="button" style={styles.half} onPress={() => onConfirm(dialog)}>
          <Text style={styles.confirm}>{confirmText}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 270, backgroundColor: '#FFFFFF', borderRadius: 12, overflow: 'hidden' },
  message: {
    paddingHorizontal: 20,
    paddingVertical: 24,
    textAlign: 'center',
    fontSize: 16,
    fontWeight: '500',
    fontFamily: 'PingFang SC',
    color: '#333333',
    lineHeight: 24,
  },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: '#DDDDDD' },
  row: { flexDirection: 'row', alignItems: 'center' },
  half: { flex: 1, height: 50, alignItems: 'center', justifyContent: 'center' },
  divider: { width: StyleSheet.hairlineWidth, height: 50, backgroundColor: '#DDDDDD' },
  cancel: { fontSize: 16, color: '#666666' },
  confirm: { fontSize: 16, color: AppColors.action },
});
