import type React from 'react';
import { openDialog, type DialogHandle } from '../../widget/dialog/dialog_registry';

/** Handlers get the dialog so they can close it; the buttons never do by themselves. */
export type ConsentHandler = (dialog: DialogHandle) => void;

export type ProtocolDialogViews = {
  one(dialog: DialogHandle, onAgree: ConsentHandler, onRefuse: ConsentHandler): React.ReactNode;
  exit(dialog: DialogHandle, onAgree: ConsentHandler, onQuit: ConsentHandler): React.ReactNode;
};

// The splash screen hands in how the dialogs are drawn before its controller starts.
let views: ProtocolDialogViews | undefined;

export function attachProtocolDialogViews(next: ProtocolDialogViews): void {
  views = next;
}

/** The first consent dialog; it can only be left through its buttons. */
export function showProtocolOneDialog(onAgree: ConsentHandler, onRefuse: ConsentHandler): void {
  void openDialog((dialog) => views?.one(dialog, onAgree, onRefuse) ?? null, { closeOnBack: false });
}

/** The second consent dialog, shown after a refusal. */
export function showExitProtocolDialog(onAgree: ConsentHandler, onQuit: ConsentHandler): void {
  void openDialog((dialog) => views?.exit(dialog, onAgree, onQuit) ?? null, { closeOnBack: false });
}
