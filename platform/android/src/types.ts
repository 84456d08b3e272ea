import type {
  BackHandlerRegistry,
  ContentLanguage,
  ImageCache,
  KeyValueStorage,
  LocalDatabase,
  Lock,
  Logger,
  AppUpdater,
  TokenStore,
} from "@pantrel/core";

/** The signed-in user as remembered on the device, stored as JSON text under "pantrel.session". */
export type SessionHint = {
  /** "" when missing. */
  id: string;
  email: string;
  displayName: string;
  /** ISO 8601 time of this user's first sign-in on this device; "" when missing. */
  since: string;
  contentLanguage: ContentLanguage;
  /** Present only when true: signed out with the book kept on the device. */
  signedOut?: true;
  /** Present only when true: the server said the account is deleted; only a sign-in or a device wipe ends it. */
  deleted?: true;
};

/** A launch or opened URL, or shared text. */
export type IncomingShare = { url: string } | { text: string };

export type PickedImage = {
  blob: Blob;
  /** "image/jpeg" when the file's type cannot be told. */
  mime: string;
  /** The native file path, when the camera plug-in gives one. */
  name?: string;
};

/**
 * "image" carries the image; every other status ("empty", "unsupported", or one passed through from
 * the clipboard plug-in such as "denied" and "too_large") carries none.
 */
export type ClipboardReadResult =
  { status: "image"; image: { blob: Blob; mime: string } } | { status: string; image?: undefined };

export type AppVisibility = {
  /** True until the app is first reported inactive. */
  readonly isVisible: boolean;
  subscribe(fn: (active: boolean) => void): () => void;
};

export type ShareSource = {
  /** The share the app was launched with, or null; the query is ignored by the platform's source. */
  initialShare(query?: string): Promise<IncomingShare | null>;
  /** Shares that arrive while the app runs. */
  onShare(fn: (share: IncomingShare) => void): () => void;
};

export type ImagePicker = {
  readonly capabilities: { camera: boolean; clipboard: boolean };
  readClipboard(): Promise<ClipboardReadResult>;
  /** Source "camera" asks the camera, anything else the photo library; null when nothing was picked. */
  pick(options: { source?: string }): Promise<PickedImage | null>;
};

export type FileSaveRequest = {
  blob: Blob;
  name: string;
  mime: string;
  /** "share" hands the file to the system's share sheet instead of saving it. */
  intent?: "share";
};

export type FileSaver = {
  readonly available: boolean;
  save(request: FileSaveRequest): Promise<{ shared: boolean }>;
};

export type GoogleSignInAdapter =
  | {
      kind: "rendered";
      mount(
        element: HTMLElement,
        handlers: { onToken(idToken: string): void; onError(error: unknown): void },
        options: { language: string },
      ): () => void;
    }
  | {
      kind: "native";
      /** Null when the user cancels. */
      requestIdToken(): Promise<string | null>;
    };

export type HalcyraSignInAdapter = {
  authorizeUrl: string;
  clientId: string;
  redirectUri: string;
  /** Opens the authorization address. */
  start(url: string): Promise<void>;
  /** Ends on the platform's side whatever start began. */
  finish(): Promise<void>;
  /** Each redirect URL opened into the app. */
  callbacks(fn: (url: string) => void): () => void;
};

export type ConnectivityHandlers = {
  onOffline(): void;
  onProbe(): void;
};

/** The native preferences with a web-view mirror of the mirrored keys. */
export type PreferencesStorage = KeyValueStorage & {
  hydrate(): Promise<void>;
};

export type PlatformBundle = {
  kind: "android-shell" | "web";
  fontScaleControl: boolean;
  optionalAuth: boolean;
  keepBookOnSignOut: boolean;
  storage: PreferencesStorage;
  hydrate(): Promise<void>;
  tokens: TokenStore;
  createLock(logger: Logger): Lock;
  visibility: AppVisibility;
  watchConnectivity(handlers: ConnectivityHandlers): () => void;
  share: ShareSource;
  imagePicker: ImagePicker;
  fileSaver: FileSaver;
  backButton: BackHandlerRegistry;
  /** Never rejects. */
  exitApp(): Promise<void>;
  createAppUpdater(): AppUpdater;
  createImageCache(db: LocalDatabase): ImageCache;
  googleSignIn: GoogleSignInAdapter | null;
  halcyraSignIn: HalcyraSignInAdapter | null;
  /** Never rejects; the splash screen is hidden in any case. */
  initShell(firstPaint: Promise<unknown>): Promise<void>;
  applyColorScheme(dark: boolean): void;
};
