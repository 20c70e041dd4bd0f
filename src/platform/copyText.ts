// On devices the slip's text is selected by a long press; the app offers no
// clipboard button of its own there.
import type { CopyText } from './types';

export const copyText: CopyText = null;
