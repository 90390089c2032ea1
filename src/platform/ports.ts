// The platform services the app uses. Models and services depend on these
// interfaces only; each has a phone, a web and a memory implementation.

type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

export interface AlertOptions {
  /** true: a tap outside (or the back button) dismisses the alert without a button. */
  cancelable?: boolean;
}

export interface AlertPort {
  /** Shows an alert. No buttons means the platform's single default "OK". */
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
}

export interface Subscription {
  remove(): void;
}

export interface BackButtonPort {
  /** The handler returns true when it consumed the press. Last registered runs first. */
  addEventListener(handler: () => boolean): Subscription;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** No complete reply within this many ms: the request is abandoned and fails as one that got no reply. */
  timeoutMs?: number;
  /**
   * An upload's limit: the request fails as one that got no reply once no byte
   * of it has gone out and none of its reply has come in for this many ms (the
   * wait for the reply included). A port that sees the bytes move applies it in
   * place of `timeoutMs`; one that cannot applies `timeoutMs`.
   */
  idleTimeoutMs?: number;
  /** false: a redirect is not followed but fails the request as one that got no reply. */
  followRedirects?: boolean;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  /** The raw body text ('' when there was none). */
  text: string;
}

export interface HttpPort {
  /** Resolves with any reply, whatever its status; rejects only when no reply arrived (in time). */
  request(req: HttpRequest): Promise<HttpResponse>;
}

export interface KeyValuePort {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface FileSystemPort {
  /** The app's document directory, ending with "/". */
  readonly documentDirectory: string;
  exists(path: string): Promise<boolean>;
  /** The file's size in bytes, without reading it; undefined when it is missing. */
  size(path: string): Promise<number | undefined>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  readBase64(path: string): Promise<string>;
  /** Replaces `to` if it exists. */
  move(from: string, to: string): Promise<void>;
  /** No failure when the file is missing. */
  delete(path: string): Promise<void>;
  /**
   * Where other processes (browser tabs) share these files: runs `task` holding
   * the file's lock in all of them. Absent where one process owns the files.
   */
  lock?<T>(path: string, task: () => Promise<T>): Promise<T>;
  /** Where `lock` is: the paths of the files of one folder whose path begins with `prefix`. */
  list?(prefix: string): Promise<string[]>;
}

/**
 * Code the app fetches on first use (the position, the barcode decoder, the PDF maker)
 * that did not arrive: no signal, not a refusal nor a fault of the work asked for.
 */
export class CodeNotArrived extends Error {
  readonly codeNotArrived = true;
  constructor(what: string) {
    super(`${what} could not be loaded`);
    this.name = 'CodeNotArrived';
  }
}

export function isCodeNotArrived(error: unknown): error is CodeNotArrived {
  return typeof error === 'object' && error !== null && (error as { codeNotArrived?: unknown }).codeNotArrived === true;
}

/** Loads code fetched on first use; a failure to arrive is told as such. */
export function loadCode<T>(what: string, load: () => Promise<T>): Promise<T> {
  return load().catch(() => {
    throw new CodeNotArrived(what);
  });
}

export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface CameraPermissionPort {
  request(): Promise<PermissionStatus>;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface LocationPort {
  requestForegroundPermission(): Promise<PermissionStatus>;
  getCurrentPosition(): Promise<Position>;
}

export interface PrinterPort {
  /** Renders the HTML to a PDF file; answers with its address (or none). */
  printToFile(html: string): Promise<{ uri?: string }>;
}

export interface SharingPort {
  /** Offers the file to the user (share sheet on the phone, download on web). */
  share(uri: string, options: { mimeType: string; filename: string }): Promise<void>;
}

export type TimerHandle = { readonly id: number };

export interface TimersPort {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  delay(ms: number): Promise<void>;
}

export interface ClockPort {
  now(): Date;
}

export interface IdsPort {
  /** A fresh 12-byte object id as 24 lower-case hex digits; never repeats. */
  objectId(): string;
}

/** A picture as the camera hands it over: at least its address. */
export interface CapturedPicture {
  uri: string;
  [field: string]: unknown;
}

export interface KeepOptions {
  /** The kept picture's longer side is at most this many pixels (scaled, JPEG at quality 0.5); 0 keeps its size. */
  maxSide: number;
}

export interface PicturesPort {
  /**
   * Turns the camera's picture into the record the app keeps, scaled down to
   * `maxSide`: on the phone a file in the app's cache; in the browser a file in the
   * app's files. Everything after (uploads, the report, pending records) reads that file.
   */
  keep(picture: CapturedPicture, options: KeepOptions): Promise<CapturedPicture>;
}

/** A newer build of the app itself (the web build's service worker); the phone's store updates the phone's. */
export interface AppUpdatePort {
  /** A newer build has arrived and waits to run. */
  isWaiting(): boolean;
  /** Called when `isWaiting` changes; answers the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Asks whether a newer build is there; an answer comes through `subscribe`. */
  check(): void;
  /** Restarts the app into the waiting build, once no send is under way. */
  apply(): void;
}

/**
 * Where the app notes a failure it has dealt with but a developer may want to
 * see: `place` names the code that met it. Messages carry an error's text,
 * never a request, a token or a record.
 */
export interface LogPort {
  warn(place: string, message: string, error?: unknown): void;
  error(place: string, message: string, error?: unknown): void;
}

export interface ConnectivityPort {
  /** false only while the device reports no connection; a state not known yet counts as connected. */
  isConnected(): boolean;
  /** Hears each change of the reported state. */
  subscribe(listener: (connected: boolean) => void): Subscription;
}

export interface ForegroundPort {
  /** Hears each return of the app to the foreground (the page shown again, on the web). */
  subscribe(listener: () => void): Subscription;
}

export interface Ports {
  alerts: AlertPort;
  backButton: BackButtonPort;
  http: HttpPort;
  keyValue: KeyValuePort;
  files: FileSystemPort;
  cameraPermission: CameraPermissionPort;
  location: LocationPort;
  printer: PrinterPort;
  sharing: SharingPort;
  timers: TimersPort;
  clock: ClockPort;
  ids: IdsPort;
  pictures: PicturesPort;
  appUpdates: AppUpdatePort;
  log: LogPort;
  connectivity: ConnectivityPort;
  foreground: ForegroundPort;
}
