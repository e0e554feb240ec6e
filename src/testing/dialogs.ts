// Dialog helpers for screen tests: on a phone the dialogs are the system alert.
import { Alert, type AlertButton } from 'react-native';

export function watchAlerts() {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  return {
    alert,
    last: () => {
      const call = alert.mock.calls.at(-1);
      if (!call) throw new Error('no dialog shown');
      const [title, message, buttons] = call;
      return { title, message, buttons: (buttons ?? []) as AlertButton[] };
    },
    /** Presses the button with this text in the last dialog. */
    press(text: string) {
      const button = this.last().buttons.find((b) => b.text === text);
      if (!button) throw new Error(`no button ${text}`);
      button.onPress?.();
    },
  };
}
