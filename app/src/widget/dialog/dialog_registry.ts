import type React from 'react';
import { StackActions } from '../../router/app_navigator';
import { GlobalRouter } from '../../router/global_router';
import { PageNames } from '../../router/route_names';

export type DialogHandle = {
  /** Closes the dialog; the promise of its opener resolves with `value`. */
  close(value?: unknown): void;
};

export type DialogOptions = {
  /** Whether the system back key closes the dialog. */
  closeOnBack: boolean;
};

export type DialogEntry = DialogOptions & {
  render: (handle: DialogHandle) => React.ReactNode;
  resolve: (value: unknown) => void;
  result?: unknown;
};

const entries = new Map<string, DialogEntry>();
let nextId = 1;

/**
 * Opens a dialog as a transparent route on the root navigator, so screens can be
 * pushed over it and leaving them returns to it. Resolves when the dialog is gone.
 */
export function openDialog(render: DialogEntry['render'], options: DialogOptions): Promise<unknown> {
  const ref = GlobalRouter.navigatorKey;
  if (!ref.isReady()) return Promise.resolve(undefined);
  const dialogId = String(nextId++);
  return new Promise((resolve) => {
    entries.set(dialogId, { ...options, render, resolve });
    ref.dispatch(StackActions.push(PageNames.dialog, { dialogId }));
  });
}

export function dialogEntry(dialogId: string): DialogEntry | undefined {
  return entries.get(dialogId);
}

export function setDialogResult(dialogId: string, value: unknown): void {
  const entry = entries.get(dialogId);
  if (entry) entry.result = value;
}

export function finishDialog(dialogId: string): void {
  const entry = entries.get(dialogId);
  if (!entry) return;
  entries.delete(dialogId);
  entry.resolve(entry.result);
}
