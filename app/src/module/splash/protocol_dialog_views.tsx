import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { CustomDialog } from '../../widget/dialog/custom_dialog';
import type { DialogHandle } from '../../widget/dialog/dialog_registry';
import { type ConsentHandler, type ProtocolDialogViews } from './protocal_dialog';
import { RichTextUtils } from './rich_text_utils';
import { SplashStrings as S } from './strings';

/** The first consent dialog; it can only be left through its buttons. */
function ProtocolOneDialog({ dialog, onAgree, onRefuse }: { dialog: DialogHandle; onAgree: ConsentHandler; onRefuse: ConsentHandler }) {
  return (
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
  );
}

/** The second consent dialog, shown after a refusal. */
function ExitProtocolDialog({ dialog, onAgree, onQuit }: { dialog: DialogHandle; onAgree: ConsentHandler; onQuit: ConsentHandler }) {
  return (
    <CustomDialog
      title={S.dialogTitle}
      content={RichTextUtils.getExitProtocolRichText()}
      confirmText={S.agree}
      onConfirm={() => onAgree(dialog)}
      cancelText={S.quit}
      onCancel={() => onQuit(dialog)}
      centerContent={false}
    />
  );
}

/** How the splash screen draws its consent dialogs. */
export const protocolDialogViews: ProtocolDialogViews = {
  one: (dialog, onAgree, onRefuse) => <ProtocolOneDialog dialog={dialog} onAgree={onAgree} onRefuse={onRefuse} />,
  exit: (dialog, onAgree, onQuit) => <ExitProtocolDialog dialog={dialog} onAgree={onAgree} onQuit={onQuit} />,
};

const styles = StyleSheet.create({
  // The body opens with one empty line of the text's own size.
  emptyLine: { fontSize: 15, lineHeight: 15 * 1.6 },
});
