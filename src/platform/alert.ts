// Modal alerts through the system's alert dialog.
import { Alert } from 'react-native';

import type { AlertButton, ShowAlert } from './types';

/** The single button of an alert that names none. */
export const OK_BUTTON: AlertButton = { text: '确定' };

/** Shows a system alert; without buttons it offers one "确定" that closes it. */
export const showAlert: ShowAlert = (title, body, buttons) => {
  const list = buttons && buttons.length > 0 ? buttons : [OK_BUTTON];
  Alert.alert(
    title,
    body,
    list.map((b) => ({ text: b.text, style: b.style, onPress: b.onPress })),
  );
};
