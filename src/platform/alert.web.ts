// Modal alerts for the browser, where React Native's Alert shows nothing: each
// alert joins a queue that the in-app dialog host (AlertHost.web) draws, one
// dialog at a time, in the order the alerts were raised.
import type { AlertButton, ShowAlert } from './types';

/** The single button of an alert that names none. */
export const OK_BUTTON: AlertButton = { text: '确定' };

export interface DialogRequest {
  /** Distinct per alert, so the host can tell a new dialog from the one on view. */
  id: number;
  title: string;
  body?: string;
  /** Never empty. */
  buttons: AlertButton[];
}

let queue: readonly DialogRequest[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly DialogRequest[]): void {
  queue = next;
  for (const listener of [...listeners]) listener();
}

/** Queues a dialog; without buttons it offers one "确定" that closes it. */
export const showAlert: ShowAlert = (title, body, buttons) => {
  const list = buttons && buttons.length > 0 ? [...buttons] : [OK_BUTTON];
  publish([...queue, { id: nextId++, title, body, buttons: list }]);
};

/** The dialog on view (the oldest one not yet answered), if any. */
export function currentDialog(): DialogRequest | undefined {
  return queue[0];
}

/** Number of dialogs waiting, the one on view included. */
export function pendingDialogs(): number {
  return queue.length;
}

/** Calls `listener` after every change of the queue; returns the unsubscribe function. */
export function subscribeDialogs(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Answers the dialog `id` with one of its buttons: the dialog closes first, so
 * an action that raises a new alert queues it behind the ones already waiting,
 * then the button's action runs. An id no longer queued is ignored, so a
 * double press runs the action once.
 */
export function answerDialog(id: number, button: AlertButton): void {
  if (!queue.some((d) => d.id === id)) return;
  publish(queue.filter((d) => d.id !== id));
  button.onPress?.();
}

/** Empties the queue without running any action (for tests). */
export function resetDialogs(): void {
  publish([]);
}
