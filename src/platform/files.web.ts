// Browsers give a page no app directories. Writing a file here keeps its bytes
// in memory and hands them to the browser as a download, which lands in the
// user's downloads folder: the file is then saved, the browser way.
import { decodeBase64 } from './workbook';
import type { FileSystem } from './types';

/** The stand-in directory of written files; only a key for the kept bytes. */
export const WEB_DIRECTORY = 'downloads/';

const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** About the bytes the browser copies into a Blob within a few milliseconds. */
const BLOB_PIECE = 1 << 20;

// Only the latest few files are kept; an export writes one file per press.
const KEEP = 4;
type Kept = Uint8Array | string | Blob;
const kept = new Map<string, Kept>();

function keep(path: string, bytes: Kept): void {
  kept.delete(path);
  kept.set(path, bytes);
  while (kept.size > KEEP) kept.delete(kept.keys().next().value as string);
}

/** The bytes (or text) last written to a path in this page, or undefined. */
export function keptFile(path: string): Kept | undefined {
  return kept.get(path);
}

export function fileNameOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash >= 0 ? path.slice(slash + 1) : path;
}

function mimeTypeOf(name: string): string {
  if (/\.xlsx$/i.test(name)) return XLSX_MIME;
  return /\.json$/i.test(name) ? 'application/json' : 'application/octet-stream';
}

/**
 * Offers bytes as a download named `filename`: a Blob behind an object URL,
 * clicked through a hidden <a download>. The URL is released a minute later;
 * releasing it at once can cancel a download that has not started reading.
 */
export function offerDownload(bytes: Kept, filename: string, mimeType: string): void {
  if (
    typeof document === 'undefined' ||
    typeof URL === 'undefined' ||
    typeof URL.createObjectURL !== 'function'
  ) {
    throw new Error('当前浏览器无法下载文件');
  }
  // A text goes into the Blob as it is: the browser encodes it as UTF-8.
  const part =
    bytes instanceof Blob || typeof bytes === 'string' ? bytes : (bytes as Uint8Array<ArrayBuffer>);
  const blob =
    part instanceof Blob && part.type === mimeType ? part : new Blob([part], { type: mimeType });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = filename;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

/** Files on web: kept in memory and saved through the browser's downloads. */
export const files: FileSystem = {
  cacheDirectory: () => WEB_DIRECTORY,
  documentDirectory: () => null,
  downloads: true,
  async writeBase64(path, base64) {
    const bytes = decodeBase64(base64);
    keep(path, bytes);
    const name = fileNameOf(path);
    offerDownload(bytes, name, mimeTypeOf(name));
  },
  // The bytes go to the download as they are: no Base64 on the way.
  async writeBytes(path, bytes) {
    keep(path, bytes);
    const name = fileNameOf(path);
    offerDownload(bytes, name, mimeTypeOf(name));
  },
  async writeText(path, text) {
    keep(path, text);
    const name = fileNameOf(path);
    offerDownload(text, name, mimeTypeOf(name));
  },
  // The pieces go into Blobs of a megabyte or so, each made in its own turn;
  // the file is the Blob of those, which copies no bytes again.
  async writeByteParts(path, parts, pause) {
    const pieces: Blob[] = [];
    let group: Uint8Array<ArrayBuffer>[] = [];
    let size = 0;
    for (const part of parts) {
      group.push(part as Uint8Array<ArrayBuffer>);
      size += part.length;
      if (size >= BLOB_PIECE) {
        pieces.push(new Blob(group));
        group = [];
        size = 0;
        await pause();
      }
    }
    if (group.length > 0) pieces.push(new Blob(group));
    const name = fileNameOf(path);
    const file = new Blob(pieces, { type: mimeTypeOf(name) });
    keep(path, file);
    offerDownload(file, name, file.type);
  },
  // Each piece becomes a Blob of its own, its UTF-8 made in its own turn; the
  // file is the Blob of those, which copies no text at all.
  async writeTextParts(path, parts, pause) {
    const pieces: Blob[] = [];
    for (const part of parts) {
      pieces.push(new Blob([part]));
      await pause();
    }
    const name = fileNameOf(path);
    const file = new Blob(pieces, { type: mimeTypeOf(name) });
    keep(path, file);
    offerDownload(file, name, file.type);
  },
};
