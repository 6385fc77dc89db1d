import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppColors } from '../colors';
import { useAppWidth } from '../phone_column';
import { CustomBtnWidget } from './custom_btn_widget';
import { KeyboardLiftView } from './keyboard_lift_view';

type Props = {
  title: string;
  content: React.ReactNode;
  confirmText: string;
  onConfirm: () => void;
  cancelText: string;
  onCancel: () => void;
  centerContent: boolean;
};

/** The two-button dialog box; its buttons only run their handlers. */
export function CustomDialog({ title, content, confirmText, onConfirm, cancelText, onCancel, centerContent }: Props) {
  const width = useAppWidth();
  const align = centerContent ? 'center' : 'flex-start';
  return (
    <KeyboardLiftView>
      <View style={[styles.box, { width: width * 0.8 }]}>
        <View style={[styles.column, { alignItems: align }]}>
          <Text style={[styles.title, { textAlign: centerContent ? 'center' : 'left' }]}>{title}</Text>
          <View style={[styles.content, { alignItems: align }]}>{content}</View>
        </View>
        <CustomBtnWidget label={confirmText} height={38} radius={4} backgroundColor={AppColors.action} fontSize={14} onTap={onConfirm} />
        <Pressable accessibilityRole="button" onPress={onCancel} style={styles.cancel}>
          <Text style={styles.cancelText}>{cancelText}</Text>
        </Pressable>
      </View>
    </KeyboardLiftView>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: '#FFFFFF', borderRadius: 10, paddingHorizontal: 20, paddingTop: 20, paddingBottom: 20 },
  column: { alignSelf: 'stretch' },
  title: { fontSize: 18, fontWeight: 'bold', color: '#333333', alignSelf: 'stretch' },
  content: { alignSelf: 'stretch', marginTop: 12, marginBottom: 16 },
  cancel: { alignSelf: 'center', paddingVertical: 10, paddingHorizontal: 16 },
  cancelText: { color: AppColors.pale, fontSize: 14 },
});
