// The device facilities the app uses, each behind a small interface. The real
// implementations live beside this file (with `.web.ts` twins where the browser
// differs); tests pass in-memory fakes of the same shapes (see ./fakes).

/** Persistent text store; AsyncStorage on devices, localStorage on web. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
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

/** Opens a web page or a mailto: address with the system; rejects when it cannot. */
export type OpenUrl = (url: string) => Promise<void>;

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

export type TimerHandle = unknown;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** Every facility the app's operations need, handed to them as one record. */
export interface Platform {
  store: KeyValueStore;
  /** Where the session token lives: the secure store on devices, the ordinary store on web. */
  secureStore: KeyValueStore;
  http: HttpClient;
  alert: ShowAlert;
  files: FileSystem;
  share: ShareSheet;
  openUrl: OpenUrl;
  clock: Clock;
  timers: Timers;
  random: () => number;
  exitApp: () => void;
}
