import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../colors';
import { openDialog, type DialogHandle } from './dialog_registry';

type CommonDialogArgs = {
  message: string;
  confirmText: string;
  /** Runs on the confirm button; it is expected to close the dialog through the handle. */
  onConfirm: (dialog: DialogHandle) => void;
};

/** The confirmation dialog; resolves when it is closed. The back key closes it, a tap outside does not. */
export async function showCommonDialog({ message, confirmText, onConfirm }: CommonDialogArgs): Promise<unknown> {
  return openDialog(
    (dialog) => (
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
    ),
    { closeOnBack: true },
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
