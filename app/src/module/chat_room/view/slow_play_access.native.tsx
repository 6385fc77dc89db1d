import type { SlowPlayActionProps } from './slow_play_access';

// TalkBack and VoiceOver list the long press among the control's actions, under this label.
export function slowPlayActionProps(label: string, onSlowPlay: () => void): SlowPlayActionProps {
  return {
    accessibilityActions: [{ name: 'longpress', label }],
    onAccessibilityAction: (event) => {
      if (event.nativeEvent.actionName === 'longpress') onSlowPlay();
    },
  };
}

// The action above is the way in on a phone.
export function SlowPlayButton(): null {
  return null;
}
