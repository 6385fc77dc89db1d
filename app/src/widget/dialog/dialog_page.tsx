import React, { useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ScreenProps } from '../../router/navigation_types';
import { CommonDialogBox } from './common_dialog_box';
import { dialogEntry, finishDialog, setDialogResult, type DialogHandle } from './dialog_registry';
import { attachCommonDialogView } from './show_common_dialog';

attachCommonDialogView((args, dialog) => <CommonDialogBox {...args} dialog={dialog} />);

type Props = ScreenProps<'/Dialog'>;

/** The route that shows one dialog over a dimmed surface; a tap on the dimmed area does nothing. */
export function DialogPage({ navigation, route }: Props) {
  const { dialogId } = route.params;
  const entry = dialogEntry(dialogId);
  const closing = useRef(false);

  useEffect(() => {
    return navigation.addListener('beforeRemove', (event) => {
      // Dialogs that must be answered refuse the back key; their buttons close them.
      // Replacing the whole stack (a session that ended) still takes them away.
      if (!closing.current && entry && !entry.closeOnBack && event.data.action.type !== 'RESET') event.preventDefault();
    });
  }, [navigation, entry]);

  useEffect(() => () => finishDialog(dialogId), [dialogId]);

  const handle = useMemo<DialogHandle>(
    () => ({
      close(value?: unknown) {
        if (closing.current) return;
        closing.current = true;
        setDialogResult(dialogId, value);
        navigation.goBack();
      },
    }),
    [dialogId, navigation],
  );

  return (
    <View style={styles.surface} accessibilityViewIsModal>
      {entry ? entry.render(handle) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  surface: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.5)' },
});
