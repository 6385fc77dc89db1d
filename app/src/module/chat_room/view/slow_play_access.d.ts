import type React from 'react';
import type { AccessibilityActionEvent, AccessibilityActionInfo } from 'react-native';

export type SlowPlayActionProps = {
  accessibilityActions?: AccessibilityActionInfo[];
  onAccessibilityAction?: (event: AccessibilityActionEvent) => void;
};

/** Props for the play control that offer the slow replay to a screen reader as one of its actions. */
export function slowPlayActionProps(label: string, onSlowPlay: () => void): SlowPlayActionProps;

/** A control of its own for the slow replay where screen-reader actions do not exist; nothing elsewhere. */
export function SlowPlayButton(props: { label: string; onPress: () => void }): React.ReactElement | null;
