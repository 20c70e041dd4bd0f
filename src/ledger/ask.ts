// A confirmation as a promise: the dialog's cancel button resolves false, the
// other one true.
import type { ShowAlert } from '@/platform/types';

export function ask(
  alert: ShowAlert,
  title: string,
  body: string,
  cancel: string,
  ok: string,
  okStyle: 'default' | 'destructive' = 'default',
): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    alert(title, body, [
      { text: cancel, style: 'cancel', onPress: () => resolve(false) },
      { text: ok, style: okStyle, onPress: () => resolve(true) },
    ]);
  });
}
