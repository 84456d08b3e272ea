/**
 * The native side as the adapter sees it: one record of plug-ins. The app fills it from Capacitor,
 * the browser build and the tests from a stand-in. Only what the adapter asks for is here.
 */

/** What a listener registration gives once it completes. */
export type ListenerHandle = {
  remove(): Promise<void>;
};

export type NetworkStatus = {
  connected: boolean;
  /** "none" when there is no network. */
  connectionType: string;
};

export type PreferencesPlugin = {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
};

export type SecureStoragePlugin = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
};

export type PhotoOptions = {
  quality: number;
  correctOrientation: boolean;
};

/** A photo as the camera plug-in gives it: a path the web view can read, and the native file path. */
export type CameraPhoto = {
  webPath?: string;
  uri?: string;
};

export type CameraPlugin = {
  takePhoto(options: PhotoOptions & { saveToGallery: boolean }): Promise<CameraPhoto>;
  chooseFromGallery(options: PhotoOptions & { allowMultipleSelection: boolean }): Promise<{
    results: CameraPhoto[];
  }>;
};

export type ClipboardImagePlugin = {
  /** data is the image's Base64 text, or null. */
  read(): Promise<{ status: string; data: string | null; mime?: string }>;
};

export type NetworkPlugin = {
  getStatus(): Promise<NetworkStatus>;
  addListener(event: "networkStatusChange", fn: (status: NetworkStatus) => void): Promise<ListenerHandle>;
};

export type AppPlugin = {
  getLaunchUrl(): Promise<{ url: string } | undefined>;
  exitApp(): Promise<void>;
  addListener(event: "appStateChange", fn: (state: { isActive: boolean }) => void): Promise<ListenerHandle>;
  addListener(event: "appUrlOpen", fn: (event: { url: string }) => void): Promise<ListenerHandle>;
  addListener(event: "backButton", fn: () => void): Promise<ListenerHandle>;
};

export type ShareIntentPlugin = {
  /** The share the app was launched with; a second call gives nothing. */
  consumeLaunchShare(): Promise<{ text?: string }>;
  addListener(event: "shareReceived", fn: (share: { text?: string }) => void): Promise<ListenerHandle>;
};

export type KeyboardPlugin = {
  setResizeMode(options: { mode: "none" }): Promise<void>;
};

export type SplashScreenPlugin = {
  hide(): Promise<void>;
};

export type StatusBarPlugin = {
  /** "DARK" is the style for a dark background (light text). */
  setStyle(options: { style: "DARK" | "LIGHT" }): Promise<void>;
  setBackgroundColor(options: { color: string }): Promise<void>;
  setOverlaysWebView(options: { overlay: boolean }): Promise<void>;
};

export type FileDirectory = "DOCUMENTS" | "CACHE";

export type FilesystemPlugin = {
  writeFile(options: { path: string; data: Blob; directory: FileDirectory }): Promise<{ uri: string }>;
};

export type SharePlugin = {
  share(options: { title?: string; files: string[] }): Promise<void>;
};

export type BrowserPlugin = {
  open(options: { url: string }): Promise<void>;
  close(): Promise<void>;
};

/** Google's own sign-in sheet on the device. */
export type GoogleSignInPlugin = {
  /** The ID token for that web client id; null when the person closed the sheet. */
  requestIdToken(webClientId: string): Promise<string | null>;
};

export type AppUpdatePlugin = {
  check(): Promise<{ ready: boolean }>;
  apply(): Promise<void>;
  addListener(event: "pending", fn: (state: { pending: boolean }) => void): Promise<ListenerHandle>;
};

export type AndroidPlugins = {
  preferences: PreferencesPlugin;
  secureStorage: SecureStoragePlugin;
  camera: CameraPlugin;
  clipboardImage: ClipboardImagePlugin;
  network: NetworkPlugin;
  app: AppPlugin;
  shareIntent: ShareIntentPlugin;
  keyboard: KeyboardPlugin;
  splashScreen: SplashScreenPlugin;
  statusBar: StatusBarPlugin;
  filesystem: FilesystemPlugin;
  share: SharePlugin;
  browser: BrowserPlugin;
  googleSignIn: GoogleSignInPlugin;
  appUpdate: AppUpdatePlugin;
  /** What the device has, known without asking it. */
  device: { camera: boolean; clipboard: boolean };
};

/** The plug-ins that are asked at run time. */
export type NativePlugins = Omit<AndroidPlugins, "device">;

/**
 * Listeners registered over time and removed together. A registration that completes after
 * removeAll is removed as soon as it arrives; a failed registration or removal is swallowed.
 */
export type ListenerGroup = {
  add(register: () => Promise<ListenerHandle>): void;
  removeAll(): void;
};

export function createListenerGroup(): ListenerGroup {
  const handles: ListenerHandle[] = [];
  let removed = false;
  const removeQuietly = (handle: ListenerHandle) => {
    void Promise.resolve()
      .then(() => handle.remove())
      .catch(() => undefined);
  };
  return {
    add(register) {
      if (removed) return;
      let registration: Promise<ListenerHandle>;
      try {
        registration = register();
      } catch {
        return;
      }
      registration.then(
        (handle) => (removed ? removeQuietly(handle) : handles.push(handle)),
        () => undefined,
      );
    },
    removeAll() {
      removed = true;
      for (const handle of handles.splice(0)) removeQuietly(handle);
    },
  };
}
