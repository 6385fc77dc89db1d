import type React from 'react';

/** The layer that draws toasts; it takes them over from ToastUtils when it is drawn. */
export function ToastLayer(): React.JSX.Element;
