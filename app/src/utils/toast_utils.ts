import Toast from 'react-native-toast-message';

/** Short messages at the bottom of the screen, for the whole app. */
export class ToastUtils {
  static show(text: string): void {
    Toast.show({ type: 'quorlet', text1: text, position: 'bottom', visibilityTime: 2000 });
  }

  static hide(): void {
    Toast.hide();
  }
}
