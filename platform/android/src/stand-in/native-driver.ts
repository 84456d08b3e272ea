import type { NetworkStatus } from "../plugins";
import type { HalcyraSettings } from "../sign-in/halcyra-sign-in";
import type { PlatformBundle } from "../types";
import type { PageSeed } from "./page-seeds";

/**
 * The native side in every browser build: the Android plug-ins record, kept in the page's own
 * storage under "pantrel-native." so that it survives reloads (in memory when that storage throws),
 * driven from the page through `window.pantrelNative`.
 *
 * Seeding before start: an init script pushes {id, seed} onto `window.pantrelNativeSeeds`
 * (e2e/support's `seedNative` does). When the app module loads, each seed not yet applied in this
 * tab is merged into the kept state, `preferences` and `secure` key by key, every other field
 * replacing what was there; so a reload keeps what the app changed since.
 *
 * Driving while running (all synchronous, all take plain JSON):
 * - device events: `setNetwork`, `setActive`, `pressBack`, `openUrl`, `receiveShare`, `setUpdatePending`;
 * - answers: `setLaunch` (the launch URL is reported after every reload, as on a device; the launch
 *   share is consumed once), `setCamera`, `setClipboard`;
 * - failures: `failNext` fails the next preferences or secure call of a kind (and of a key, when given);
 * - reading: `preferences()`, `secure()`, `records()` (what the app asked of the shell, the updater,
 *   the camera and the file saver since this page loaded), `readFile(name)`; `bundle` is the app's
 *   platform bundle itself.
 */
export type NativeDriver = {
  readonly bundle: PlatformBundle;
  setNetwork(status: NetworkStatus): void;
  setActive(active: boolean): void;
  pressBack(): void;
  openUrl(url: string): void;
  receiveShare(text: string): void;
  setLaunch(launch: NativeLaunch): void;
  setCamera(answer: CameraAnswer): void;
  setClipboard(answer: ClipboardAnswer): void;
  failNext(failure: NativeFailure): void;
  setUpdatePending(pending: boolean): void;
  /** What Google's sheet gives from the next request on (until set again). */
  setGoogle(answer: GoogleAnswer): void;
  preferences(): Record<string, string>;
  secure(): Record<string, string>;
  records(): NativeRecords;
  /** The text of the last file saved or shared under that name since this page loaded, or null. */
  readFile(name: string): Promise<string | null>;
};

export type NativeLaunch = {
  /** null: launched without a URL. */
  url?: string | null;
  /** Text the app was launched with by a share; consumed by its first read. */
  share?: string | null;
};

/** What the next photo request gives. A photo with mime "" is a file whose type cannot be told. */
export type CameraAnswer =
  { kind: "photo"; base64: string; mime: string; path?: string } | { kind: "cancel" } | { kind: "error" };

/** What Google's sign-in sheet gives: a token, a closed sheet, or a failing plug-in. */
export type GoogleAnswer = { kind: "token"; idToken: string } | { kind: "cancel" } | { kind: "error" };

/** What the clipboard reader answers, as the native reader would. */
export type ClipboardAnswer = { status: string; data: string | null; mime?: string };

export type NativeFailure = {
  store: "preferences" | "secure";
  op: "get" | "set" | "remove";
  /** Only a call for this key fails; any key when absent. */
  key?: string;
};

export type NativeSeed = {
  preferences?: Record<string, string>;
  secure?: Record<string, string>;
  /** A camera and a clipboard reader are present unless seeded off. */
  device?: { camera?: boolean; clipboard?: boolean };
  network?: NetworkStatus;
  launch?: NativeLaunch;
  camera?: CameraAnswer;
  clipboard?: ClipboardAnswer;
  failures?: NativeFailure[];
  updatePending?: boolean;
  /** What Google's sheet gives; a cancel unless seeded. */
  google?: GoogleAnswer;
  /**
   * Sign-in settings a build would carry; a relative Halcyra redirect is taken on the page's
   * origin. Google is offered only with a web client id.
   */
  signIn?: { halcyra?: HalcyraSettings | null; google?: { webClientId: string } | null };
};

export type SavedFile = {
  name: string;
  mime: string;
  size: number;
  /** "DOCUMENTS" for a saved file, "CACHE" for one written to be shared. */
  directory: string;
  shared: boolean;
};

export type NativeRecords = {
  exits: number;
  splashHidden: number;
  keyboardResize: string | null;
  statusBar: { overlays: boolean | null; style: string | null; color: string | null };
  updatesApplied: number;
  files: SavedFile[];
  browser: { opened: string[]; closed: number };
  /** The web client id of each request to Google's sheet. */
  googleRequests: string[];
  cameraRequests: Array<{
    source: "camera" | "library";
    quality: number;
    correctOrientation: boolean;
    saveToGallery?: boolean;
  }>;
};

declare global {
  interface Window {
    pantrelNative?: NativeDriver;
    pantrelNativeSeeds?: PageSeed[];
  }
}
