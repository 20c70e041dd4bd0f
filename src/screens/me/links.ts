// Addresses the Me tab hands to the system.
import type { OpenUrl, ShowAlert } from '@/platform/types';

/**
 * Calls `openUrl` and reports whether the system took the address; an opener
 * that throws before giving a promise counts as a refusal too.
 */
async function tryOpen(openUrl: OpenUrl, url: string): Promise<boolean> {
  try {
    await openUrl(url);
    return true;
  } catch {
    return false;
  }
}

/** "邮箱 …": a new message in the mail app; without one, the address in an alert. */
export async function openSupportMail(
  deps: { openUrl: OpenUrl; alert: ShowAlert },
  address: string,
): Promise<void> {
  if (!(await tryOpen(deps.openUrl, `mailto:${address}`))) deps.alert('客服邮箱', address);
}

/** The filing lookup page; a refusal is not worth a message. */
export async function openIgnoringFailure(openUrl: OpenUrl, url: string): Promise<void> {
  await tryOpen(openUrl, url);
}
