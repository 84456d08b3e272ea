/*
 * Sorts test files by extension into two Vitest projects: listed .test.ts files run in plain Node
 * without a DOM, listed .test.tsx files in jsdom after the setup file.
 */
import { defineConfig } from "vitest/config";

/**
 * A glob must match the whole path, so packages/a/src/x.test.tsx runs under jsdom alone, while a
 * .test.tsx in apps/server or locales matches neither project and doesn't run.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "node",
          environment: "node",
          include: [
            "packages/*/src/**/*.test.ts",
            "platform/*/src/**/*.test.ts",
            "apps/server/src/**/*.test.ts",
            "apps/server/test/**/*.test.ts",
            "apps/web/src/**/*.test.ts",
            "locales/**/*.test.ts",
          ],
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: "jsdom",
          environment: "jsdom",
          include: [
            "packages/*/src/**/*.test.tsx",
            "platform/*/src/**/*.test.tsx",
            "apps/web/src/**/*.test.tsx",
          ],
          setupFiles: ["apps/web/test/setup-dom.ts"],
          testTimeout: 20000,
        },
      },
    ],
  },
});
