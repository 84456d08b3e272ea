/*
 * Plays the device side of the Android plug-ins inside a page. At creation it reads the kept
 * state, lays the seeds over it in order and writes the result back; after that the plug-ins
 * answer from that in-memory state. The plug-ins and the driver close over the same maps, state
 * and records, so what the driver sets is what the app next reads, and what the app does shows in
 * the driver's reports. Changes to the stores and device state are written through to storage,
 * while records and listeners last for one creation.
 */
import type { AndroidPlugins, ListenerHandle, NetworkStatus } from "../plugins";
import type { HalcyraSettings } from "../sign-in/halcyra-sign-in";
import type { PlatformBundle } from "../types";
import type {
  CameraAnswer,
  ClipboardAnswer,
  GoogleAnswer,
  NativeDriver,
  NativeFailure,
  NativeRecords,
  NativeSeed,
  SavedFile,
} from "./native-driver";

export type NativeStandInOptions = {
  /** The page's persistent storage; the stand-in keeps its state in memory when it throws. */
  storage?: () => Storage;
  /** Applied in order over the kept state. */
  seeds?: NativeSeed[];
  /** Leaves the page for an address: the in-app browser of a device. */
  navigate?: (url: string) => void;
  /** Hands a file to the person: the device's Documents folder and share sheet. */
  download?: (blob: Blob, name: string) => void;
  /** The page's address, against which a relative sign-in redirect is taken. */
  pageUrl?: () => string | undefined;
};

export type NativeStandIn = {
  plugins: AndroidPlugins;
  /** The seeded Halcyra settings with an absolute redirect, or null. */
  halcyra: HalcyraSettings | null;
  /** The seeded Google web client id; "" when Google is not offered. */
  googleWebClientId: string;
  /**
   * Made after the plug-ins, because the bundle it exposes is itself built from them.
   */
  driver(bundle: PlatformBundle): NativeDriver;
};

export const standInPrefix = "pantrel-native.";

/**
 * Everything apart from the two key-value stores. It is written as one JSON value, so a field
 * added here has to survive JSON and needs a default and a shape check in deviceStateFrom.
 */
type DeviceState = {
  device: { camera: boolean; clipboard: boolean };
  network: NetworkStatus;
  launch: { url: string | null; share: string | null };
  camera: CameraAnswer;
  clipboard: ClipboardAnswer;
  failures: NativeFailure[];
  updatePending: boolean;
  halcyra: HalcyraSettings | null;
  google: GoogleAnswer;
  googleWebClientId: string | null;
};

const defaultDeviceState = (): DeviceState => ({
  device: { camera: true, clipboard: true },
  network: { connected: true, connectionType: "wifi" },
  launch: { url: null, share: null },
  camera: { kind: "cancel" },
  clipboard: { status: "empty", data: null },
  failures: [],
  updatePending: false,
  halcyra: null,
  google: { kind: "cancel" },
  googleWebClientId: null,
});

const emptyRecords = (): NativeRecords => ({
  exits: 0,
  splashHidden: 0,
  keyboardResize: null,
  statusBar: { overlays: null, style: null, color: null },
  updatesApplied: 0,
  files: [],
  browser: { opened: [], closed: 0 },
  googleRequests: [],
  cameraRequests: [],
});

type Area = "preferences" | "secure" | "device";

/** Reads once at start, writes through on every change; every storage failure is swallowed. */
function keptState(storage: () => Storage) {
  let backing: Storage | null;
  try {
    backing = storage();
    // A trial read: some storages can be obtained but throw when used. Finding out here sets
    // backing to null, and reads and writes then do nothing.
    backing.getItem(`${standInPrefix}device`);
  } catch {
    backing = null;
  }
  return {
    read(area: Area): unknown {
      try {
        const text = backing?.getItem(standInPrefix + area);
        // An absent key gives undefined, and so does malformed JSON through the catch, which
        // leaves the fallback to the readers below.
        return typeof text === "string" ? JSON.parse(text) : undefined;
      } catch {
        return undefined;
      }
    },
    write(area: Area, value: unknown): void {
      try {
        backing?.setItem(standInPrefix + area, JSON.stringify(value));
      } catch {
        // The memory copy stays right for this page.
      }
    },
  };
}

/**
 * Arrays are ruled out by hand because typeof reports them as "object" too.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function textMap(value: unknown): Map<string, string> {
  const map = new Map<string, string>();
  if (isRecord(value)) {
    // Entries that are not text are dropped one by one: {a: "1", b: 2} yields a map holding just
    // a.
    for (const [key, text] of Object.entries(value)) if (typeof text === "string") map.set(key, text);
  }
  return map;
}

function deviceStateFrom(value: unknown): DeviceState {
  const defaults = defaultDeviceState();
  if (!isRecord(value)) return defaults;
  // The stand-in's own earlier state: each field either has the shape it was written with or is reset.
  const field = <K extends keyof DeviceState>(key: K, valid: (v: unknown) => boolean): DeviceState[K] =>
    valid(value[key]) ? (value[key] as DeviceState[K]) : defaults[key];
  // An absent field reads as undefined, which fails each of these checks, so state kept before a
  // field existed still loads with that field's default.
  return {
    device: field("device", isRecord),
    network: field("network", isRecord),
    launch: field("launch", isRecord),
    camera: field("camera", isRecord),
    clipboard: field("clipboard", isRecord),
    failures: field("failures", Array.isArray),
    updatePending: field("updatePending", (v) => typeof v === "boolean"),
    halcyra: field("halcyra", (v) => v === null || isRecord(v)),
    google: field("google", isRecord),
    googleWebClientId: field("googleWebClientId", (v) => v === null || typeof v === "string"),
  };
}

function base64Bytes(base64: string): Uint8Array<ArrayBuffer> {
  // atob yields one character per byte, with codes from 0 to 255, so the character code is the
  // byte: "eA==" decodes to "x" and gives [120]. Malformed base64 throws.
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

function downloadInPage(blob: Blob, name: string): void {
  // Without a DOM, as in a plain Node test, there is nothing to click, so the file is simply not
  // handed over.
  if (typeof document === "undefined") return;
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // Revoking right after the click could cut the download off before the browser has read the
  // blob, hence the ten seconds.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/**
 * The wrapper gives each registration its own identity: the same function added twice is called
 * twice, and removing one registration leaves the other.
 */
type Listener = { fn: (payload: never) => void };

/**
 * The order inside matters: kept state is read first, seeds go over it, and only then are the
 * plug-ins built, because their device flags and the Halcyra settings are taken once from the
 * finished state.
 */
export function createNativeStandIn(options: NativeStandInOptions = {}): NativeStandIn {
  // The default is a function so that a browser which throws on touching localStorage does so
  // inside keptState's try.
  const kept = keptState(options.storage ?? (() => globalThis.localStorage));
  const navigate = options.navigate ?? ((url: string) => globalThis.location.assign(url));
  const download = options.download ?? downloadInPage;
  const pageUrl = options.pageUrl ?? (() => globalThis.location?.href);

  const preferences = textMap(kept.read("preferences"));
  const secure = textMap(kept.read("secure"));
  const state = deviceStateFrom(kept.read("device"));
  const records = emptyRecords();
  const written: Array<{ uri: string; blob: Blob; record: SavedFile }> = [];
  // Searches in order of writing and takes the newest match. pop works on the array that filter
  // made, so written itself keeps its entries.
  const lastWritten = (match: (file: (typeof written)[number]) => boolean) => written.filter(match).pop();

  const save = (area: Area) => {
    if (area === "device") kept.write(area, state);
    else kept.write(area, Object.fromEntries(area === "preferences" ? preferences : secure));
  };

  const seeds = options.seeds ?? [];
  for (const seed of seeds) {
    for (const [key, value] of Object.entries(seed.preferences ?? {})) preferences.set(key, value);
    for (const [key, value] of Object.entries(seed.secure ?? {})) secure.set(key, value);
    if (seed.device) state.device = { ...state.device, ...seed.device };
    if (seed.network) state.network = seed.network;
    // The launch is replaced as a whole: a seed of {share: "soup"} also resets a kept URL to null.
    if (seed.launch) state.launch = { url: seed.launch.url ?? null, share: seed.launch.share ?? null };
    if (seed.camera) state.camera = seed.camera;
    if (seed.clipboard) state.clipboard = seed.clipboard;
    // Copied because firing a failure splices this list, which would otherwise change the caller's
    // seed.
    if (seed.failures) state.failures = [...seed.failures];
    if (seed.updatePending !== undefined) state.updatePending = seed.updatePending;
    // Undefined leaves the kept settings alone, whereas an explicit null turns the sign-in off.
    // The Google client id below follows the same rule.
    if (seed.signIn?.halcyra !== undefined) state.halcyra = seed.signIn.halcyra;
    if (seed.signIn?.google !== undefined) state.googleWebClientId = seed.signIn.google?.webClientId ?? null;
    if (seed.google) state.google = seed.google;
  }
  // With no seeds the state equals what was read, so nothing needs writing back.
  if (seeds.length > 0) (["preferences", "secure", "device"] as const).forEach(save);

  const listeners = new Map<string, Set<Listener>>();
  const addListener = (channel: string, fn: (payload: never) => void): Promise<ListenerHandle> => {
    const entry: Listener = { fn };
    const set = listeners.get(channel) ?? new Set<Listener>();
    listeners.set(channel, set);
    set.add(entry);
    return Promise.resolve({
      remove: async () => {
        set.delete(entry);
      },
    });
  };
  const emit = (channel: string, payload: unknown) => {
    // Iterates over a copy, so a listener may add or remove others while it runs. One removed
    // during the round is still called in that round.
    for (const entry of [...(listeners.get(channel) ?? [])])
      (entry.fn as (payload: unknown) => void)(payload);
  };

  const failIfArmed = (store: NativeFailure["store"], op: NativeFailure["op"], key: string) => {
    // The first armed entry that fits wins, and an entry without a key fits any key.
    const index = state.failures.findIndex(
      (f) => f.store === store && f.op === op && (f.key === undefined || f.key === key),
    );
    if (index < 0) return;
    // Used up and saved before throwing, so neither a retry nor a reload meets the same failure
    // again. Callers run this before touching their map, so a failed set or remove changes
    // nothing.
    state.failures.splice(index, 1);
    save("device");
    throw new Error(`the native ${store} ${op} of ${key} failed`);
  };

  const photo = (): { webPath: string; uri?: string } => {
    const answer = state.camera;
    // A cancel and a failure both throw here and differ in their message alone.
    if (answer.kind === "cancel") throw new Error("User cancelled photos app");
    if (answer.kind !== "photo") throw new Error("the camera failed");
    const url = URL.createObjectURL(new Blob([base64Bytes(answer.base64)], { type: answer.mime }));
    // The picture has to be read from its webPath within a minute; after that the URL no longer
    // resolves.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return answer.path === undefined ? { webPath: url } : { webPath: url, uri: answer.path };
  };

  const absolute = (address: string): string => {
    try {
      return new URL(address, pageUrl()).href;
    } catch {
      return address;
    }
  };

  const plugins: AndroidPlugins = {
    preferences: {
      async get({ key }) {
        failIfArmed("preferences", "get", key);
        return { value: preferences.get(key) ?? null };
      },
      async set({ key, value }) {
        failIfArmed("preferences", "set", key);
        preferences.set(key, value);
        save("preferences");
      },
      async remove({ key }) {
        failIfArmed("preferences", "remove", key);
        preferences.delete(key);
        save("preferences");
      },
    },
    // The browser build is for trying and testing: its "secure" storage is the page's storage.
    secureStorage: {
      async get(key) {
        failIfArmed("secure", "get", key);
        return secure.get(key) ?? null;
      },
      async set(key, value) {
        failIfArmed("secure", "set", key);
        secure.set(key, value);
        save("secure");
      },
      async remove(key) {
        failIfArmed("secure", "remove", key);
        secure.delete(key);
        save("secure");
      },
      async clear() {
        // No failure can be armed for this call, since NativeFailure knows get, set and remove.
        secure.clear();
        save("secure");
      },
    },
    camera: {
      async takePhoto({ quality, correctOrientation, saveToGallery }) {
        // Recorded ahead of the checks, so requests that fail or are cancelled count as well.
        records.cameraRequests.push({ source: "camera", quality, correctOrientation, saveToGallery });
        if (!state.device.camera) throw new Error("this device has no camera");
        return photo();
      },
      async chooseFromGallery({ quality, correctOrientation }) {
        records.cameraRequests.push({ source: "library", quality, correctOrientation });
        return { results: [photo()] };
      },
    },
    clipboardImage: {
      async read() {
        if (!state.device.clipboard) throw new Error("no clipboard reader");
        return { ...state.clipboard };
      },
    },
    network: {
      getStatus: async () => ({ ...state.network }),
      addListener: (_event, fn) => addListener("network", fn),
    },
    app: {
      // Reading does not use the URL up, unlike the launch share below, so it is reported again on
      // later calls. An empty URL counts as none.
      getLaunchUrl: async () => (state.launch.url ? { url: state.launch.url } : undefined),
      async exitApp() {
        records.exits += 1;
      },
      // The prefix keeps app events apart from the network, share and update channels in the same
      // map.
      addListener: (event: string, fn: (payload: never) => void) => addListener(`app:${event}`, fn),
    },
    shareIntent: {
      async consumeLaunchShare() {
        const text = state.launch.share;
        // Cleared and saved before answering, so a second call, even after a reload, gets an empty
        // object.
        state.launch = { ...state.launch, share: null };
        save("device");
        return text === null ? {} : { text };
      },
      addListener: (_event, fn) => addListener("share", fn),
    },
    keyboard: {
      async setResizeMode({ mode }) {
        records.keyboardResize = mode;
      },
    },
    splashScreen: {
      async hide() {
        records.splashHidden += 1;
      },
    },
    statusBar: {
      async setStyle({ style }) {
        records.statusBar.style = style;
      },
      async setBackgroundColor({ color }) {
        records.statusBar.color = color;
      },
      async setOverlaysWebView({ overlay }) {
        records.statusBar.overlays = overlay;
      },
    },
    filesystem: {
      async writeFile({ path, data, directory }) {
        const uri = `stand-in-file://${directory.toLowerCase()}/${encodeURIComponent(path)}`;
        const record: SavedFile = { name: path, mime: data.type, size: data.size, directory, shared: false };
        records.files.push(record);
        // The same record object sits in both lists, so marking it shared later also shows in the
        // driver's records.
        written.push({ uri, blob: data, record });
        // Files for other directories are not handed over until share is called with their
        // address.
        if (directory === "DOCUMENTS") download(data, path);
        return { uri };
      },
    },
    share: {
      async share({ files: uris }) {
        for (const uri of uris) {
          const file = lastWritten((f) => f.uri === uri);
          if (!file) throw new Error(`no file at ${uri}`);
          // Set before the download and file by file, so if a later address is unknown, the
          // earlier files have already been shared.
          file.record.shared = true;
          // No share sheet in a browser: the file reaches the person as a download.
          download(file.blob, file.record.name);
        }
      },
    },
    browser: {
      async open({ url }) {
        records.browser.opened.push(url);
        navigate(url);
      },
      async close() {
        records.browser.closed += 1;
      },
    },
    googleSignIn: {
      async requestIdToken(webClientId) {
        records.googleRequests.push(webClientId);
        const answer = state.google;
        // Null stands for a closed sheet and a throw for a failing plug-in; createGoogleSignIn
        // passes both on as they are.
        if (answer.kind === "cancel") return null;
        if (answer.kind !== "token") throw new Error("Google's sheet failed");
        return answer.idToken;
      },
    },
    appUpdate: {
      check: async () => ({ ready: state.updatePending }),
      async apply() {
        // Applying is merely counted. The pending flag stays as it was until the driver changes
        // it.
        records.updatesApplied += 1;
      },
      addListener: (_event, fn) => addListener("update", fn),
    },
    device: { ...state.device },
  };

  // Resolved once at creation, so a later change of the page's address does not move the redirect.
  const halcyra = state.halcyra
    ? { ...state.halcyra, redirectUri: absolute(state.halcyra.redirectUri) }
    : null;

  const driver = (bundle: PlatformBundle): NativeDriver => ({
    bundle,
    setNetwork(status) {
      state.network = { ...status };
      // State is updated and saved before the event goes out, so a listener that asks for the
      // status gets the new one. The event carries its own copy, which a listener can alter
      // without touching the state.
      save("device");
      emit("network", { ...status });
    },
    // This and the next three calls are passing events: nothing is kept, and with no listener
    // registered they have no effect.
    setActive: (active) => emit("app:appStateChange", { isActive: active }),
    pressBack: () => emit("app:backButton", { canGoBack: false }),
    openUrl: (url) => emit("app:appUrlOpen", { url }),
    receiveShare: (text) => emit("share", { text }),
    setLaunch(launch) {
      // Sends no event. The app sees the new launch when it next asks, typically after a reload.
      state.launch = { url: launch.url ?? null, share: launch.share ?? null };
      save("device");
    },
    setCamera(answer) {
      state.camera = answer;
      save("device");
    },
    setClipboard(answer) {
      state.clipboard = answer;
      save("device");
    },
    failNext(failure) {
      state.failures.push(failure);
      save("device");
    },
    setUpdatePending(pending) {
      state.updatePending = pending;
      save("device");
      emit("update", { pending });
    },
    setGoogle(answer) {
      state.google = answer;
      save("device");
    },
    preferences: () => Object.fromEntries(preferences),
    secure: () => Object.fromEntries(secure),
    // A deep copy, so a report taken earlier does not change as the app goes on.
    records: () => structuredClone(records),
    async readFile(name) {
      const found = lastWritten((file) => file.record.name === name);
      return found ? found.blob.text() : null;
    },
  });

  // A null client id becomes "", the value for which createGoogleSignIn offers no sign-in.
  return { plugins, halcyra, googleWebClientId: state.googleWebClientId ?? "", driver };
}
