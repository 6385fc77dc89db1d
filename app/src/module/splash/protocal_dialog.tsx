import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { CustomDialog } from '../../widget/dialog/custom_dialog';
import { openDialog, type DialogHandle } from '../../widget/dialog/dialog_registry';
import { RichTextUtils } from './rich_text_utils';
import { SplashStrings as S } from './strings';

/** Handlers get the dialog so they can close it; the buttons never do by themselves. */
export type ConsentHandler = (dialog: DialogHandle) => void;

/** The first consent dialog; it can only be left through its buttons. */
export function showProtocolOneDialog(onAgree: ConsentHandler, onRefuse: ConsentHandler): void {
  void openDialog(
    (dialog) => (
      <CustomDialog
        title={S.dialogTitle}
        content={
          <>
            <Text style={styles.emptyLine}> </Text>
            {RichTextUtils.getProtocolOneRichText()}
          </>
        }
        confirmText={S.agree}
        onConfirm={() => onAgree(dialog)}
        cancelText={S.refuse}
        onCancel={() => onRefuse(dialog)}
        centerContent
      />
    ),
    { closeOnBack: false },
  );
}

/** The second consent dialog, shown after a refusal. */
export function showExitProtocolDialog(onAgree: ConsentHandler, onQuit: ConsentHandler): void {
  void openDialog(
    (dialog) => (
      <CustomDialog
        title={S.dialogTitle}
        content={RichTextUtils.getExitProtocolRichText()}
        confirmText={S.agree}
        onConfirm={() => onAgree(dialog)}
        cancelText={S.quit}
        onCancel={() => onQuit(dialog)}
        centerContent={false}
      />
    ),
    { closeOnBack: false },
  );
}

const styles = StyleSheet.create({
  // The body opens with one empty line of the text's own size.
  emptyLine: { fontSize: 15, lineHeight: 15 * 1.6 },
});
