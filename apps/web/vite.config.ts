import { cpSync, readdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import type { Plugin } from "vite";

const here = dirname(fileURLToPath(import.meta.url));
const pageDir = resolve(here, "public");
const outDir = resolve(here, "dist");

/**
 * The server endpoint is a build setting. Empty means "the origin that serves the page", so the
 * built app talks to the server that serves it.
 */
const serverUrl = (process.env.PANTREL_SERVER_URL ?? "").replace(/\/+$/, "");

/** Crash reports go nowhere unless the build names the service's DSN. */
const sentryDsn = process.env.PANTREL_SENTRY_DSN ?? "";

/** The Halcyra sign-in of the Android app; off unless the address, client id and redirect are set. */
const halcyraSettings = {
  authorizeUrl: process.env.PANTREL_HALCYRA_AUTHORIZE_URL ?? "",
  clientId: process.env.PANTREL_HALCYRA_CLIENT_ID ?? "",
  redirectUri: process.env.PANTREL_HALCYRA_REDIRECT_URI ?? "",
  callbackPrefix: process.env.PANTREL_HALCYRA_CALLBACK_PREFIX ?? "",
};

/** Google's sign-in on the Android app; off unless the web client id the server accepts is set. */
const googleWebClientId = process.env.PANTREL_GOOGLE_WEB_CLIENT_ID ?? "";

function serverOrigin(url: string): string {
  if (url === "") return "";
  const parsed = new URL(url);
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") {
    throw new Error(`PANTREL_SERVER_URL must be an http or https URL, got ${url}`);
  }
  return parsed.origin;
}

/** Fills the connect-src origin of the page's content security policy. */
function pageSettings(): Plugin {
  const origin = serverOrigin(serverUrl);
  return {
    name: "pantrel-page-settings",
    transformIndexHtml: (html) => html.replace("%PANTREL_SERVER_ORIGIN%", origin === "" ? "" : ` ${origin}`),
  };
}

/** The page lives beside its icons and robots text; those are shipped as they are, untouched. */
function staticFiles(): Plugin {
  return {
    name: "pantrel-static-files",
    apply: "build",
    closeBundle() {
      for (const name of readdirSync(pageDir)) {
        if (name === "index.html") continue;
        cpSync(join(pageDir, name), join(outDir, name), { recursive: true });
      }
    },
  };
}

export default defineConfig({
  root: pageDir,
  publicDir: false,
  base: "/",
  plugins: [react(), pageSettings(), staticFiles()],
  define: {
    __PANTREL_SERVER_URL__: JSON.stringify(serverUrl),
    __PANTREL_HALCYRA__: JSON.stringify(halcyraSettings),
    __PANTREL_GOOGLE_WEB_CLIENT_ID__: JSON.stringify(googleWebClientId),
    __PANTREL_SENTRY_DSN__: JSON.stringify(sentryDsn),
  },
  build: {
    outDir,
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 1500,
  },
  server: { fs: { allow: [resolve(here, "../..")] } },
});
