export type {
  AppVisibility,
  ClipboardReadResult,
  ConnectivityHandlers,
  FileSaveRequest,
  FileSaver,
  GoogleSignInAdapter,
  HalcyraSignInAdapter,
  ImagePicker,
  IncomingShare,
  PickedImage,
  PlatformBundle,
  PreferencesStorage,
  SessionHint,
  ShareSource,
} from "./types";
export type { AndroidPlugins, ListenerHandle, NativePlugins, NetworkStatus } from "./plugins";
export { androidPlatform } from "./android-platform";
export { createAndroidPlatform } from "./create-android-platform";
export type { AndroidPlatformSettings } from "./create-android-platform";
export { mirroredKeys, readWebValue, removeWebValue, writeWebValue } from "./storage/web-storage";
export { attachNativeStorage } from "./storage/native-storage";
export { clearSessionHint, readSessionHint, saveSessionHint } from "./storage/session-hint";
export {
  getOrCreateClientId,
  isReturningInstallation,
  randomUuid,
  readStoredClientId,
} from "./storage/installation-id";
export {
  estimateStorage,
  isQuotaExceededError,
  isStoragePersisted,
  persistStorage,
} from "./storage/storage-facts";
export type { StorageEstimateFacts } from "./storage/storage-facts";
export { createPreferencesStorage } from "./storage/preferences-storage";
export { createSecureStorage, createTokenStore } from "./storage/secure-storage";
export type { SecureStorage } from "./storage/secure-storage";
export { createAppVisibility } from "./device/app-visibility";
export { connectivityKey, watchConnectivity } from "./device/connectivity";
export { createShareReceiver } from "./device/share-receiver";
export type { LaunchMemory } from "./device/share-receiver";
export { createImagePicker } from "./device/image-picker";
export { applyColorScheme, exitApp, initShell } from "./device/shell";
export { halcyraCallbackPrefix } from "./sign-in/build-settings";
export type { HalcyraSettings } from "./sign-in/halcyra-sign-in";
export { createStandInPlatform } from "./stand-in/stand-in-platform";
export type { StandInPlatform } from "./stand-in/stand-in-platform";
export type { PageSeed } from "./stand-in/page-seeds";
export type {
  CameraAnswer,
  ClipboardAnswer,
  GoogleAnswer,
  NativeDriver,
  NativeFailure,
  NativeLaunch,
  NativeRecords,
  NativeSeed,
  SavedFile,
} from "./stand-in/native-driver";
