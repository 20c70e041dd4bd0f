// The device facilities the app uses, each behind a small interface. The real
// implementations live beside this file (with `.web.ts` twins where the browser
// differs); tests pass in-memory fakes of the same shapes (see ./fakes).

/** A persistent store of texts by key. */
export interface TextStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** A key and its new value; null removes the key. */
export type StoreEntry = readonly [key: string, value: string | null];

/**
 * The app's persistent store: expo-sqlite's key-value store on devices,
 * IndexedDB on web. Each value may be as large as the device allows.
 */
export interface KeyValueStore extends TextStore {
  /** Reads several keys in one transaction, so they are seen as one write left them. */
  getItems(keys: readonly string[]): Promise<(string | null)[]>;
  /** Writes (or, for a null value, removes) every entry in one transaction: all of them or none. */
  setItems(entries: readonly StoreEntry[]): Promise<void>;
  /**
   * `setItems`, but only while `guard.key` still holds `guard.expected` (null:
   * absent), checked inside the same transaction, so a write that another tab
   * got in first is never written over. Resolves false, writing nothing, when
   * the guard no longer holds.
   */
  setItemsIf(
    guard: { key: string; expected: string | null },
    entries: readonly StoreEntry[],
  ): Promise<boolean>;
  /** Every stored key that starts with `prefix`, in key order (the ledger finds its pages by it when their list is lost). */
  keysWithPrefix?(prefix: string): Promise<string[]>;
}

/** What the one-time move of the values from the store of earlier versions found. */
export interface StoreMigration {
  /** Keys copied over in this run. */
  copied: string[];
  /** Keys whose old value could not be read or copied; left where they are. */
  failed: string[];
  /** Whether `failed` is reported for the first time (the app says so once). */
  report: boolean;
  /** The app's own store cannot be used at all (no IndexedDB): its error, and nothing was moved. */
  unavailable?: string;
}

/** Tells the other tabs of the app (web) that the ledger changed. */
export interface ChangeChannel {
  post(message: string): void;
  /** Returns the unsubscribe function. */
  subscribe(listener: (message: string) => void): () => void;
}

/** A text file the user chose. */
export interface PickedFile {
  name: string;
  size: number;
  text(): Promise<string>;
  /**
   * The first `bytes` bytes of the file as text, without reading the rest,
   * where the platform can; a character cut at the end may come out as U+FFFD.
   */
  head?(bytes: number): Promise<string>;
  /** `text()` as the pieces it was read in, never joined into one string, where the platform can. */
  pieces?(): Promise<string[]>;
  /** The file's bytes as they are, for files that are no text (.xlsx). */
  bytes?(): Promise<Uint8Array>;
}

export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  text: string;
}

/** One HTTP exchange. A transport failure rejects with an Error carrying the client's message. */
export type HttpClient = (req: HttpRequest) => Promise<HttpResponse>;

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

/** Modal alert: title, optional body, buttons (an OK button when none are given). */
export type ShowAlert = (title: string, body?: string, buttons?: AlertButton[]) => void;

export interface FileSystem {
  /** Directory texts end with their separator; null when the platform gives none. */
  cacheDirectory(): string | null;
  documentDirectory(): string | null;
  /** Writes the whole file from Base64 content, replacing an existing one. */
  writeBase64(path: string, base64: string): Promise<void>;
  /** Writes the whole file from its bytes, replacing an existing one. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Writes the whole file as UTF-8 text, replacing an existing one. */
  writeText(path: string, text: string): Promise<void>;
  /**
   * `writeText` of the pieces' concatenation, one piece at a time with
   * `pause()` between, so a file of 100 MB never passes as one string.
   */
  writeTextParts?(
    path: string,
    parts: readonly string[],
    pause: () => Promise<void>,
  ): Promise<void>;
  /**
   * `writeBytes` of the pieces one after the other, a megabyte or so at a
   * time with `pause()` between, so that the file's bytes are never joined
   * into one array, nor copied in one step.
   */
  writeByteParts?(
    path: string,
    parts: readonly Uint8Array[],
    pause: () => Promise<void>,
  ): Promise<void>;
  /** Written files go to the browser's downloads (web): writing one is saving it for the user. */
  downloads?: boolean;
}

export interface ShareOptions {
  mimeType: string;
  dialogTitle: string;
  UTI: string;
}

export interface ShareSheet {
  isAvailable(): Promise<boolean>;
  shareFile(path: string, options: ShareOptions): Promise<void>;
}

export interface WorkbookSheet {
  name: string;
  rows: string[][];
  /** Column widths in characters, by column index. */
  colWidths?: number[];
}

export interface Workbook {
  sheets: WorkbookSheet[];
}

/**
 * A sheet as the writer takes it: its rows may be made one after the other
 * as they are written (a generator), so that a long sheet is never held
 * whole; a `WorkbookSheet` is one.
 */
export interface WorkbookSheetSource {
  name: string;
  rows: Iterable<readonly string[]>;
  /** How many rows `rows` makes, when known: a sheet too long for Excel is then refused before any is made. */
  rowCount?: number;
  /**
   * With `rowCount`, how many columns its rows fill: the sheet's extent, which
   * its XML gives before the rows, is then `rowCount` by `colCount`, so that
   * the XML is deflated as it is written rather than held to the last row.
   */
  colCount?: number;
  /** Column widths in characters, by column index. */
  colWidths?: readonly number[];
}

export interface WorkbookSource {
  sheets: readonly WorkbookSheetSource[];
}

/** Opens a web page or a mailto: address with the system; rejects when it cannot. */
export type OpenUrl = (url: string) => Promise<void>;

/**
 * Writes a text to the system clipboard; rejects when the system refuses. Null
 * where the app has no clipboard of its own to offer (devices, where a long
 * press selects the text instead).
 */
export type CopyText = ((text: string) => Promise<void>) | null;

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

export type TimerHandle = unknown;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** What the app hears of its place on the screen and of the network. */
export type PresenceEvent = 'front' | 'behind' | 'online';

/**
 * Whether the app is in front of the user (AppState active on devices, the
 * page visible on the web), and word when that changes or the network comes
 * back, so work that keeps a screen current runs only while it is seen.
 */
export interface Presence {
  inFront(): boolean;
  /** Returns the unsubscribe function. */
  subscribe(listener: (event: PresenceEvent) => void): () => void;
}

/** `length` bytes from the system's cryptographic generator. */
export type RandomBytes = (length: number) => Uint8Array;

/**
 * Which of the app's running copies (tabs, on the web) does the work that
 * only one may do at a time: the sync.
 */
export interface Leadership {
  /** Resolves once this copy leads, with the function that lets another take over. */
  acquire(): Promise<() => void>;
}

/** Every facility the app's operations need, handed to them as one record. */
export interface Platform {
  store: KeyValueStore;
  /** Moves the values of earlier versions into `store`, once; start-up runs it first. */
  migrateStore(): Promise<StoreMigration>;
  /**
   * The store of earlier versions, read only (AsyncStorage on devices,
   * localStorage on web): the ledger's own move merges its old ledger by bet id.
   */
  legacyStore: TextStore | null;
  /** Where the session token lives: the secure store on devices, the ordinary store on web. */
  secureStore: TextStore;
  /** Ledger changes between the tabs of one browser; silent on devices. */
  ledgerChannel: ChangeChannel;
  /** Lets the user choose a file (a backup to restore); null when they cancel. */
  pickFile(options: { mimeTypes: string[] }): Promise<PickedFile | null>;
  http: HttpClient;
  alert: ShowAlert;
  files: FileSystem;
  share: ShareSheet;
  openUrl: OpenUrl;
  copyText: CopyText;
  clock: Clock;
  timers: Timers;
  random: () => number;
  /** For keys, nonces and ids: never `random`. */
  randomBytes: RandomBytes;
  /** Only the leading tab runs the sync driver. */
  syncLeader: Leadership;
  /** In front or behind, and the network's return: the sync pulls while the app is seen. */
  presence: Presence;
  exitApp: () => void;
}
