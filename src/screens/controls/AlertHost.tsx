// On devices the system draws alerts itself (platform/alert), so the host draws
// nothing. The root mounts <AlertHost /> on every platform; the web twin draws
// the dialogs.
export function AlertHost(): null {
  return null;
}
