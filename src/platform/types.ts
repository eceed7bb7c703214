import type { LinkRule } from './links';
import type { Media } from './media';
import type { Haptics, QrScanner } from './scanner';

/**
 * What the app needs of the phone. Each interface has a Capacitor implementation (the phone),
 * a web one (the browser build) and an in-memory one (tests). Nothing above this folder imports
 * a Capacitor plugin.
 */

/** Plain key-value preferences. */
export interface Prefs {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** Encrypted store for tokens, saved sign-in details and the device id. */
export interface SecureStore {
  /** False where the platform has no real encryption (the browser build). */
  readonly encrypted: boolean;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type HttpMethod = 'GET' | 'POST';

/** A file in one of the app's folders. */
export interface StoredFile {
  dir: FileDir;
  path: string;
}

/** A file part whose bytes are in memory. */
export type BytesPart = { name: string; filename: string; contentType?: string; data: Uint8Array };

/**
 * A file part sent from the stored file as it is read: a long video never sits whole in memory
 * nor crosses the native bridge as one string.
 */
export type StoredFilePart = { name: string; filename: string; contentType?: string; file: StoredFile };

export type MultipartPart = { name: string; value: string } | BytesPart;

/**
 * A multipart body that may hold stored-file parts. It is a body of its own, apart from a list
 * of parts, so that code which reads parts as bytes never meets a part without them.
 */
export interface StreamedForm {
  form: Array<MultipartPart | StoredFilePart>;
}

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /**
   * JSON text, or multipart parts (the transport writes the boundary and its Content-Type),
   * or a multipart form with stored-file parts streamed from their files.
   */
  body?: string | MultipartPart[] | StreamedForm;
  /** Time limit for the whole exchange, connection to last byte. */
  timeoutMs: number;
}

/**
 * From this many bytes (as the answer declares them) a body is long: the browser's transport
 * leaves it where it arrived, in the browser's own store, and its decoder reads it off the page's
 * thread. Taking a body of megabytes into the page's memory is itself a long task there.
 */
export const LONG_BODY_BYTES = 64 * 1024;

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /**
   * The body's bytes; or, for a long body (`LONG_BODY_BYTES`) on a transport that can leave it
   * out of the page's memory, a Blob of it, read wherever it is decoded.
   */
  body: Uint8Array | Blob;
}

/**
 * How a transport failed. The kind is what the transport knows for sure; the message is the
 * failure's own description, worded so that the client's classification can read it.
 */
export type TransportFailureKind = 'timeout' | 'tls' | 'socket' | 'client' | 'argument' | 'other';

export class TransportError extends Error {
  readonly kind: TransportFailureKind;
  constructor(kind: TransportFailureKind, message: string) {
    super(message);
    this.name = 'TransportError';
    this.kind = kind;
  }
}

export interface Http {
  send(req: HttpRequest): Promise<HttpResponse>;
}

export interface RandomSource {
  bytes(n: number): Uint8Array;
}

export interface DeviceData {
  manufacturer: string;
  brand: string;
  model: string;
  device: string;
  board: string;
  hardware: string;
  /** Operating system release, e.g. "14". */
  osVersion: string;
}

export interface PackageData {
  version: string;
  packageName: string;
  installer: string;
}

export interface DeviceInfoSource {
  device(): Promise<DeviceData>;
  package(): Promise<PackageData>;
}

export type TimerId = ReturnType<typeof setTimeout>;

/** Time and timers, injectable so tests run long cycles in milliseconds. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

export type FileDir = 'documents' | 'support' | 'temp';

/** App-private file access. Paths are relative to one of the app's folders. */
export interface Files {
  write(dir: FileDir, path: string, data: Uint8Array | string): Promise<void>;
  readText(dir: FileDir, path: string): Promise<string>;
  /** Reads `length` bytes from `offset` without loading the rest of the file. */
  readRange(dir: FileDir, path: string, offset: number, length: number): Promise<Uint8Array>;
  exists(dir: FileDir, path: string): Promise<boolean>;
  size(dir: FileDir, path: string): Promise<number>;
  copy(from: { dir: FileDir; path: string }, to: { dir: FileDir; path: string }): Promise<void>;
  remove(dir: FileDir, path: string): Promise<void>;
  list(dir: FileDir, path: string): Promise<string[]>;
  /**
   * The file as a Blob that reads from storage as it is consumed, where the platform has one
   * (the browser's file handle). Without it, a sender reads the bytes.
   */
  blob?(dir: FileDir, path: string): Promise<Blob>;
}

/** One event for "the app came back to the foreground" on every platform. */
export interface Lifecycle {
  onResume(fn: () => void): () => void;
  /** Leaves the app (the phone's back on the first page); a browser tab stays open. */
  exit(): void;
}

/** A permission as the app reads it; "unknown" where the platform cannot tell. */
export type PermissionAnswer = 'granted' | 'denied' | 'deniedForever' | 'unknown';

/** One position fix. */
export interface Fix {
  lat: number;
  lng: number;
  /** Horizontal accuracy in metres; null when the fix reports none. */
  accuracy: number | null;
  /** Metres per second; null when unknown. */
  speed: number | null;
  /** Degrees clockwise from north; null when unknown. */
  heading: number | null;
  /** The fix's own time stamp, milliseconds since the epoch. */
  time: number;
}

export type FixAccuracy = 'high' | 'medium';

export interface PositionStreamOptions {
  /** A new fix only after the phone moved at least this far. */
  distanceFilterM: number;
  /** The wanted time between fixes. */
  intervalMs: number;
  /** The foreground notification shown (with a wake lock held) while the stream runs on the phone. */
  notification: { title: string; text: string };
}

export interface Subscription {
  cancel(): Promise<void>;
}

/** The location service: fixes, the position stream, its on/off state and its permission. */
export interface LocationService {
  /** One fix within the time limit; fails on time-out, without permission or without the service. */
  current(opts: { accuracy: FixAccuracy; timeoutMs: number }): Promise<Fix>;
  /** The last position the platform knows, or null. */
  lastKnown(): Promise<Fix | null>;
  /** True when on, false when off, null when the platform cannot tell. */
  serviceEnabled(): Promise<boolean | null>;
  permission(): Promise<PermissionAnswer>;
  requestPermission(): Promise<PermissionAnswer>;
  /**
   * The continuous stream. Fails when it cannot start; after `onError` the stream has ended.
   */
  watch(opts: PositionStreamOptions, onFix: (fix: Fix) => void, onError: (error: unknown) => void): Promise<Subscription>;
  /** Changes of the location service's on/off state. */
  watchService(onChange: (enabled: boolean) => void): Promise<Subscription>;
  /** Opens the phone's location settings; false where there is no such page. */
  openSettings(): Promise<boolean>;
}

/** Runtime permissions, battery and the system settings pages beyond location. */
export interface DevicePermissions {
  requestNotificationPermission(): Promise<PermissionAnswer>;
  /** Battery level in whole percent; fails where it cannot be read. */
  batteryLevel(): Promise<number>;
  /** "granted" when the app is exempt from battery optimisation. */
  batteryExemption(): Promise<PermissionAnswer>;
  /** Asks the system for the exemption (the system shows its own dialog). */
  requestBatteryExemption(): Promise<void>;
  /** Opens the app's page in the system settings; false where there is no such page. */
  openAppSettings(): Promise<boolean>;
}

/**
 * Name look-up of a host, bounded by a time limit. Resolves with the addresses found, in their
 * numeric form; fails with a TransportError worded for the client's classification ("Failed host
 * lookup", or kind 'timeout'). Resolves with null where the platform has no look-up of its own:
 * then only a connection's own failure tells whether the host can be reached.
 */
export interface Dns {
  lookup(host: string, timeoutMs: number): Promise<string[] | null>;
}

/**
 * Whether the phone has a network connection, read from the system at once instead of waiting
 * for a request to fail. A connection says nothing about whether the server can be reached.
 */
export interface Network {
  /** True when connected; where the platform cannot tell, true (requests then decide). */
  isOnline(): Promise<boolean>;
  /** Calls `fn` with each change of the online state (repeats of the same state are not passed on). */
  onChange(fn: (online: boolean) => void): () => void;
}

/** External links: the dialler, WhatsApp chats, the browser. */
export interface Launcher {
  /**
   * Hands the link on when one of `allow` accepts it (see links.ts). False when no rule
   * accepts it or it could not be handed on.
   */
  open(url: string, allow: readonly LinkRule[]): Promise<boolean>;
}

export interface StoreUpdateInfo {
  available: boolean;
  immediateAllowed: boolean;
  flexibleAllowed: boolean;
}

/** The app store's in-app update service. Fails where there is none (the browser build). */
export interface StoreUpdate {
  info(): Promise<StoreUpdateInfo>;
  /** Runs an immediate update; true when it went through. */
  immediate(): Promise<boolean>;
  /** Starts a flexible update; true when the download was accepted. */
  startFlexible(): Promise<boolean>;
  completeFlexible(): Promise<void>;
}

/** One player of recordings given by address, streamed. */
export interface AudioPlayer {
  /** Resolves when playback has started; fails when the address cannot be played. */
  play(url: string): Promise<void>;
  stop(): Promise<void>;
  /** Called when a recording has played to its end. */
  onComplete(fn: () => void): () => void;
  release(): void;
}

export interface AudioOut {
  player(): AudioPlayer;
}

export interface Platform {
  prefs: Prefs;
  secure: SecureStore;
  http: Http;
  random: RandomSource;
  device: DeviceInfoSource;
  clock: Clock;
  files: Files;
  lifecycle: Lifecycle;
  location: LocationService;
  permissions: DevicePermissions;
  dns: Dns;
  scanner: QrScanner;
  haptics: Haptics;
  media: Media;
  network: Network;
  launcher: Launcher;
  storeUpdate: StoreUpdate;
  audio: AudioOut;
}
