import { resolve } from "node:path";

export type ServerSettings = {
  host: string;
  port: number;
  /** Folder for the database, photos, mail and generated secrets. */
  dataDir: string;
  /** Folder of the built app that the server hands out. */
  webDir: string;
};

export type SettingsResult = { ok: true; settings: ServerSettings } | { ok: false; error: string };

const defaultWebDir = resolve(import.meta.dirname, "../../web/dist");

/** Reads the settings from the environment; every one has a default. */
export function readSettings(env: Record<string, string | undefined>): SettingsResult {
  const host = env.PANTREL_HOST?.trim() || "127.0.0.1";
  const portText = env.PANTREL_PORT?.trim() || "8080";
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) {
    return { ok: false, error: `PANTREL_PORT must be a port number from 0 to 65535, got "${portText}"` };
  }
  return {
    ok: true,
    settings: {
      host,
      port: Number(portText),
      dataDir: resolve(env.PANTREL_DATA_DIR?.trim() || "./data"),
      webDir: resolve(env.PANTREL_WEB_DIR?.trim() || defaultWebDir),
    },
  };
}
