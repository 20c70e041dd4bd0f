// The browser's clipboard. Writing needs the user's press, so callers run it
// straight from a button's handler.
import type { CopyText } from './types';

export const copyText: CopyText = async (text) => {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (!clipboard?.writeText) throw new Error('此浏览器不支持写入剪贴板');
  await clipboard.writeText(text);
};
