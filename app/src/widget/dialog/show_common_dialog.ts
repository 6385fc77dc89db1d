import type React from 'react';
import { openDialog, type DialogHandle } from './dialog_registry';

export type CommonDialogArgs = {
  message: string;
  confirmText: string;
  /** Runs on the confirm button; it is expected to close the dialog through the handle. */
  onConfirm: (dialog: DialogHandle) => void;
};

type CommonDialogView = (args: CommonDialogArgs, dialog: DialogHandle) => React.ReactNode;

// Drawn by the dialog route, which brings the box: code without a screen opens it from here.
let view: CommonDialogView | undefined;

/** The dialog route hands in how the box is drawn. */
export function attachCommonDialogView(next: CommonDialogView): void {
  view = next;
}

/** The confirmation dialog; resolves when it is closed. The back key closes it, a tap outside does not. */
export async function showCommonDialog(args: CommonDialogArgs): Promise<unknown> {
  return openDialog((dialog) => view?.(args, dialog) ?? null, { closeOnBack: true });
}
