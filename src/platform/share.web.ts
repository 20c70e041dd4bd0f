// Browsers cannot hand a file to another app: the share sheet reports itself
// unavailable, so the export says the file was saved (the download made when
// it was written). A share requested anyway offers the kept file again as a
// download.
import { fileNameOf, keptFile, offerDownload } from './files.web';
import type { ShareSheet } from './types';

/** The share sheet on web: never available; sharing falls back to a download. */
export const share: ShareSheet = {
  isAvailable: async () => false,
  async shareFile(path, options) {
    const bytes = keptFile(path);
    if (!bytes) throw new Error('找不到要分享的文件，请重新导出');
    offerDownload(bytes, fileNameOf(path), options.mimeType);
  },
};
