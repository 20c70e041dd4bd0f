/** @jest-environment node */
import { files, keptFile, WEB_DIRECTORY } from './files.web';
import { share } from './share.web';
import { encodeBase64 } from './workbook';

/**
 * One call of a fake link's click(), with its values copied at that moment. `attached` tells
 * whether the link was in the body when it was clicked.
 */
interface Click {
  href: string;
  download: string;
  attached: boolean;
}

/**
 * These four records are replaced by fakePage before each test. The map of kept files inside
 * files.web is not: it lives as long as the module, so a path written in one test can still be
 * found in a later one.
 */
let clicks: Click[];
/**
 * Keyed by object URL. Revoking a URL leaves its entry here, so a test can still read the Blob.
 */
let blobs: Map<string, Blob>;
let revoked: string[];
let attached: Set<object>;

// A page with just what the download needs: <a> elements that record their
// click, a body, and object URLs. The real thing is exercised in Chromium.
function fakePage(): void {
  clicks = [];
  blobs = new Map();
  revoked = [];
  attached = new Set();
  const body = {
    appendChild(node: object) {
      attached.add(node);
      return node;
    },
  };
  const createElement = (tag: string) => {
    // The methods refer to `link` itself, so click() sees the href and download that offerDownload
    // assigns after createElement has returned.
    const link = {
      tag,
      href: '',
      download: '',
      rel: '',
      style: {} as Record<string, string>,
      click() {
        clicks.push({ href: link.href, download: link.download, attached: attached.has(link) });
      },
      remove() {
        attached.delete(link);
      },
    };
    return link;
  };
  // offerDownload looks for a global `document`, which the node environment does not have.
  (globalThis as { document?: unknown }).document = { body, createElement };
  // The count starts again with each page, so a test's first download is blob:test/1.
  let n = 0;
  jest.spyOn(URL, 'createObjectURL').mockImplementation((blob: Blob | MediaSource) => {
    const url = `blob:test/${++n}`;
    blobs.set(url, blob as Blob);
    return url;
  });
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation((url: string) => {
    revoked.push(url);
  });
}

beforeEach(() => {
  // The fake clock must be in place before a download schedules the release of its URL; otherwise
  // advanceTimersByTime could not reach that timer.
  jest.useFakeTimers();
  fakePage();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  delete (globalThis as { document?: unknown }).document;
});

async function blobBytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Seven bytes leave a partial last group in Base64, and 255 and 128 would not survive being
 * treated as UTF-8 text.
 */
const BYTES = Uint8Array.from([0x50, 0x4b, 0x03, 0x04, 0, 255, 128]);

describe('files on web', () => {
  test('has one stand-in directory and no documents directory', () => {
    expect(files.cacheDirectory()).toBe(WEB_DIRECTORY);
    expect(files.documentDirectory()).toBeNull();
  });

  test('writing a file keeps its bytes and downloads it under its name', async () => {
    const path = `${WEB_DIRECTORY}Morvane_周_2026-08-06.xlsx`;
    await files.writeBase64(path, encodeBase64(BYTES));
    expect(keptFile(path)).toEqual(BYTES);
    expect(clicks).toEqual([
      { href: 'blob:test/1', download: 'Morvane_周_2026-08-06.xlsx', attached: true },
    ]);
    const blob = blobs.get('blob:test/1') as Blob;
    expect(blob.type).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    expect(await blobBytes(blob)).toEqual(BYTES);
    // The link is gone at once; the URL is released only later.
    expect(attached.size).toBe(0);
    expect(revoked).toEqual([]);
    // The release is due at exactly 60,000 ms, and advancing by that much runs it.
    jest.advanceTimersByTime(60_000);
    expect(revoked).toEqual(['blob:test/1']);
  });

  test('content that is not Base64 rejects and downloads nothing', async () => {
    // Decoding comes before keep and offerDownload, so its error leaves neither a kept file nor a
    // click.
    await expect(files.writeBase64(`${WEB_DIRECTORY}x.xlsx`, '%%%')).rejects.toThrow();
    expect(clicks).toEqual([]);
  });

  test('a page that cannot download rejects with a message', async () => {
    // 'AA==' decodes to one zero byte, so the write gets as far as offerDownload, which throws
    // before it makes a Blob or a URL. The async method turns that into a rejection.
    delete (globalThis as { document?: unknown }).document;
    await expect(files.writeBase64(`${WEB_DIRECTORY}x.xlsx`, 'AA==')).rejects.toThrow(
      '当前浏览器无法下载文件',
    );
  });

  test('a text written in pieces downloads as their UTF-8, a turn given after each piece', async () => {
    const path = `${WEB_DIRECTORY}Morvane-备份-2026-08-06.json`;
    // The cuts fall between characters. Each piece is encoded on its own, so a surrogate pair
    // split over two pieces would be lost.
    const parts = [
      '{\n  "bankroll": "1",\n  "ledger": [\n    {"note": "甲"}',
      ',\n    {"note": "⚽"}',
      '\n  ]\n}',
    ];
    let pauses = 0;
    await files.writeTextParts!(path, parts, async () => {
      pauses += 1;
    });
    // The pause also follows the last piece: three pieces, three pauses.
    expect(pauses).toBe(parts.length);
    expect(clicks.map((c) => c.download)).toEqual(['Morvane-备份-2026-08-06.json']);
    const blob = blobs.get(clicks[0].href) as Blob;
    expect(blob.type).toBe('application/json');
    expect(new TextDecoder().decode(await blobBytes(blob))).toBe(parts.join(''));
    // Shared again, the kept file is the same download.
    await share.shareFile(path, { mimeType: 'application/json', dialogTitle: 't', UTI: 'u' });
    expect(await blobBytes(blobs.get(clicks[1].href) as Blob)).toEqual(await blobBytes(blob));
  });

  test('bytes written in pieces download as their concatenation, a turn given after each megabyte or so', async () => {
    const path = `${WEB_DIRECTORY}Morvane_全部_2026-08-06.xlsx`;
    // Three megabytes and a half in pieces of 100,000 bytes, and an empty one.
    const parts = Array.from({ length: 35 }, (_, i) =>
      Uint8Array.from({ length: 100_000 }, (_, j) => (i * 7 + j) & 255),
    );
    // The empty piece adds nothing to the running size, so it neither closes a group early nor
    // shifts the bytes after it.
    parts.splice(3, 0, new Uint8Array(0));
    let pauses = 0;
    await files.writeByteParts!(path, parts, async () => {
      pauses += 1;
    });
    // A group closes once it holds at least 1,048,576 bytes, which takes eleven full pieces
    // (1,100,000). That happens after full pieces 11, 22 and 33; the last two go into a final Blob
    // with no pause.
    expect(pauses).toBe(3);
    expect(clicks.map((c) => c.download)).toEqual(['Morvane_全部_2026-08-06.xlsx']);
    const blob = blobs.get(clicks[0].href) as Blob;
    expect(blob.type).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    const whole = new Uint8Array(3_500_000);
    // The empty piece is filtered out so that index times 100,000 is the right offset; counted in,
    // it would push the last piece past the end of the array. Piece i starts with the value i * 7,
    // at most 238, so pieces in the wrong order would show.
    parts.filter((p) => p.length > 0).forEach((p, i) => whole.set(p, i * 100_000));
    expect(Buffer.from(await blobBytes(blob)).equals(Buffer.from(whole))).toBe(true);
    // The same object, not a copy: its type already equals the one asked for, so offerDownload
    // does not wrap it again.
    expect(keptFile(path)).toBe(blob);
  });

  test('keeps only the latest few files', async () => {
    // With room for four, writing f0 to f5 leaves f2 to f5.
    for (let i = 0; i < 6; i++) await files.writeBase64(`${WEB_DIRECTORY}f${i}.xlsx`, 'AA==');
    expect(keptFile(`${WEB_DIRECTORY}f0.xlsx`)).toBeUndefined();
    expect(keptFile(`${WEB_DIRECTORY}f5.xlsx`)).toEqual(Uint8Array.from([0]));
  });
});

describe('share on web', () => {
  test('reports no share sheet, so the export says the file was saved', async () => {
    await expect(share.isAvailable()).resolves.toBe(false);
  });

  test('sharing a kept file downloads it again with the given type', async () => {
    const path = `${WEB_DIRECTORY}again.xlsx`;
    await files.writeBase64(path, encodeBase64(BYTES));
    // This type differs from the one the .xlsx name would give, so the check below shows that the
    // caller's type wins.
    await share.shareFile(path, { mimeType: 'application/x-test', dialogTitle: 't', UTI: 'u' });
    expect(clicks.map((c) => c.download)).toEqual(['again.xlsx', 'again.xlsx']);
    expect(blobs.get(clicks[1].href)?.type).toBe('application/x-test');
  });

  test('sharing a file never written rejects with a message', async () => {
    // No other test may write this path, since kept files outlast the test that wrote them.
    await expect(
      share.shareFile(`${WEB_DIRECTORY}missing.xlsx`, {
        mimeType: 'm',
        dialogTitle: 't',
        UTI: 'u',
      }),
    ).rejects.toThrow('找不到要分享的文件');
  });
});
