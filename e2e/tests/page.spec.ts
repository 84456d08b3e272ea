/*
 * Checks what the served page does by itself and what the app then adds. Some tests block the
 * application bundle and seed localStorage, so that the colour scheme and font scale seen on the
 * root element can only come from the start scripts. Others let the app render and look at button
 * sizes, the head's tags and the interface language. The rest ask the server directly for icons,
 * the robots text, a deep link and API errors.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { seedNative } from "../support/native";

/** Keeps the application bundle from loading, so only the page's own start scripts run. */
async function withoutAppCode(page: Page): Promise<void> {
  // Inline scripts need no request, so they still run while script files under /assets/ are
  // aborted.
  await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
}

async function store(page: Page, values: Record<string, string>): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the values are
  // there when the start script reads them. The function runs in the browser and can't see this
  // scope, which is why the values go in as an argument.
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
  }, values);
}

/**
 * Reads the inline styles, not the computed ones, so an empty string means that nothing was set on
 * the root element. The browser returns a colour as rgb(): #1a1b1e comes back as rgb(26, 27, 30).
 */
const rootState = (page: Page) =>
  page.evaluate(() => ({
    scheme: document.documentElement.getAttribute("data-mantine-color-scheme"),
    background: document.documentElement.style.backgroundColor,
    fontSize: document.documentElement.style.fontSize,
  }));

test.describe("colour scheme start script", () => {
  // A missing value and an unknown one differ: with a dark system, nothing stored gives dark,
  // while "sepia" gives light. The stored light and dark cases use the opposite system scheme, so
  // a pass can't come from the system setting.
  const cases = [
    {
      name: "nothing stored, system dark",
      stored: {},
      system: "dark",
      scheme: "dark",
      background: "rgb(26, 27, 30)",
    },
    {
      name: "nothing stored, system light",
      stored: {},
      system: "light",
      scheme: "light",
      background: "rgb(255, 255, 255)",
    },
    {
      name: "stored light, system dark",
      stored: { "pantrel.colorScheme": "light" },
      system: "dark",
      scheme: "light",
      background: "rgb(255, 255, 255)",
    },
    {
      name: "stored dark, system light",
      stored: { "pantrel.colorScheme": "dark" },
      system: "light",
      scheme: "dark",
      background: "rgb(26, 27, 30)",
    },
    {
      name: "stored auto, system dark",
      stored: { "pantrel.colorScheme": "auto" },
      system: "dark",
      scheme: "dark",
      background: "rgb(26, 27, 30)",
    },
    {
      name: "an unknown value",
      stored: { "pantrel.colorScheme": "sepia" },
      system: "dark",
      scheme: "light",
      background: "rgb(255, 255, 255)",
    },
  ] as const;
  for (const c of cases) {
    test(`${c.name} gives ${c.scheme} before the app loads`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: c.system });
      await withoutAppCode(page);
      await store(page, c.stored);
      await page.goto("/");
      expect(await rootState(page)).toMatchObject({ scheme: c.scheme, background: c.background });
    });
  }
});

test.describe("font scale start script", () => {
  // A value that is taken becomes a percentage, as "115" gives "115%". "85" and " 90" with its
  // leading space are ignored, so being a number between 80 and 130 is not enough. "100" is the
  // normal size and also leaves the inline style empty.
  for (const [stored, expected] of [
    ["115", "115%"],
    ["80", "80%"],
    ["130", "130%"],
    ["100", ""],
    ["85", ""],
    [" 90", ""],
  ] as const) {
    test(`stored "${stored}" gives root font size "${expected || "normal"}"`, async ({ page }) => {
      await withoutAppCode(page);
      await store(page, { "pantrel.fontScale": stored });
      await page.goto("/");
      expect((await rootState(page)).fontSize).toBe(expected);
    });
  }
});

test("storage that throws leaves the page light and normal size, and the app still renders", async ({
  page,
  consoleErrors,
}) => {
  // With a dark system, a light page shows that the fallback was used and not the system's
  // preference.
  await page.emulateMedia({ colorScheme: "dark" });
  await page.addInitScript(() => {
    Object.defineProperty(window, "localStorage", {
      configurable: true,
      // Reading window.localStorage itself throws here, before getItem or setItem can be reached,
      // so code that guards just those calls would still fail.
      get() {
        throw new DOMException("storage is off", "SecurityError");
      },
    });
  });
  await page.goto("/");
  // Waits for the app to render, so the state read below is what remains after both the start
  // scripts and the app have run.
  await expect(page.getByRole("searchbox", { name: "Search recipes" })).toBeVisible();
  const state = await rootState(page);
  expect(state.fontSize).toBe("");
  expect(state.background).toBe("rgb(255, 255, 255)");
  expect(consoleErrors).toEqual([]);
});

test("buttons are 48 px tap targets that grow with the font scale; compact ones are lower", async ({
  page,
}) => {
  // The empty book under a filter: the filter's reset is a normal button, its chips' reset a compact one.
  await page.goto("/?favorite=1");
  // Locators look the element up anew at each use, so this one still works after the reload below.
  const normal = page.getByRole("button", { name: "Reset the filter" });
  const compact = page.getByRole("button", { name: "Reset all" });
  await expect(normal).toBeVisible();
  // With precision 0 the height may differ from 48 by less than half a pixel.
  expect((await normal.boundingBox())?.height).toBeCloseTo(48, 0);
  // A button without a box counts as 99 px and fails the comparison.
  expect((await compact.boundingBox())?.height ?? 99).toBeLessThan(48);

  // The device keeps the setting; the web view's copy lets the start script apply it first.
  await seedNative(page, {
    preferences: { "pantrel.fontScale": "130" },
    web: { "pantrel.fontScale": "130" },
  });
  await page.reload();
  await expect(normal).toBeVisible();
  // 48 * 1.3 is 62.4, so the button must have grown with the root font size; a height fixed at 48
  // px would fail.
  expect((await normal.boundingBox())?.height).toBeCloseTo(48 * 1.3, 0);
});

test("the page head: language, policy, viewport, theme colours, icons and title", async ({
  page,
  consoleErrors,
}) => {
  await page.goto("/");
  await expect(page.getByRole("searchbox", { name: "Search recipes" })).toBeVisible();
  const head = await page.evaluate(() => {
    // A missing tag gives null, which then shows up in the comparison instead of throwing inside
    // the page.
    const meta = (selector: string) => document.querySelector(selector)?.getAttribute("content") ?? null;
    return {
      lang: document.documentElement.lang,
      csp: meta('meta[http-equiv="Content-Security-Policy"]'),
      viewport: meta('meta[name="viewport"]'),
      colorScheme: meta('meta[name="color-scheme"]'),
      themeColors: [...document.querySelectorAll('meta[name="theme-color"]')].map((m) => [
        m.getAttribute("media"),
        m.getAttribute("content"),
      ]),
      icon: document.querySelector('link[rel="icon"]')?.getAttribute("href"),
      touchIcon: document.querySelector('link[rel="apple-touch-icon"]')?.getAttribute("href"),
      title: document.title,
      roots: document.querySelectorAll("#root").length,
    };
  });
  // Turns the policy into a map from directive to sources: "img-src 'self' data:" becomes the key
  // img-src with the list 'self', data:. The filter drops the empty piece that a closing semicolon
  // leaves. The order of directives doesn't matter afterwards, but the order of sources within one
  // does.
  const directives = Object.fromEntries(
    (head.csp ?? "")
      .split(";")
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name, ...sources]) => [name, sources]),
  );
  // The match is exact, so a directive or source added to the page must be added here too.
  expect(directives).toEqual({
    "default-src": ["'self'"],
    "script-src": ["'self'", "'unsafe-inline'"],
    "style-src": ["'self'", "'unsafe-inline'"],
    "img-src": ["'self'", "data:", "blob:", "https:"],
    "connect-src": ["'self'", "https:", "blob:", "data:"],
    "font-src": ["'self'", "data:"],
    "frame-src": ["'none'"],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
  });
  expect(head).toMatchObject({
    lang: "en",
    viewport: "width=device-width, initial-scale=1, viewport-fit=cover",
    colorScheme: "light dark",
    themeColors: [
      ["(prefers-color-scheme: light)", "#ffffff"],
      ["(prefers-color-scheme: dark)", "#1a1b1e"],
    ],
    icon: "./favicon.svg",
    touchIcon: "./apple-touch-icon.png",
    title: "Pantrel",
    roots: 1,
  });
  expect(consoleErrors).toEqual([]);
});

test("icons and the robots text are served", async ({ request }) => {
  for (const path of [
    "/favicon.svg",
    "/apple-touch-icon.png",
    "/icons/icon-192.png",
    "/icons/icon-512.png",
    "/icons/icon-maskable-512.png",
    "/icons/shortcut-new.png",
    "/icons/shortcut-import.png",
    "/icons/shortcut-search.png",
  ]) {
    // The path is passed as the message, so a failure in the loop names the file.
    expect((await request.get(path)).status(), path).toBe(200);
  }
  const robots = await request.get("/robots.txt");
  expect(await robots.text()).toBe("User-agent: *\nDisallow: /\n");
});

test("a deep link gets the page, with its icons, and renders without errors", async ({
  page,
  consoleErrors,
}) => {
  const response = await page.goto("/recipe/abc");
  // No recipe with this id has been made, yet the server still answers 200 with the page; it is
  // the app that shows "Recipe not found".
  expect(response?.status()).toBe(200);
  expect(response?.headers()["content-type"]).toContain("text/html");
  await expect(page.getByRole("heading", { name: "Recipe not found" })).toBeVisible();
  expect(consoleErrors).toEqual([]);
});

test("an unknown API path answers with the JSON error envelope", async ({ request }) => {
  const response = await request.get("/api/v1/anything");
  expect(response.status()).toBe(404);
  // Needed before the body check: toEqual treats an undefined property like an absent one, so a
  // trace id missing from both header and body would otherwise match.
  expect(response.headers()["x-trace-id"]).toBeTruthy();
  const body: unknown = await response.json();
  expect(body).toEqual({
    error: {
      code: "not_found",
      message: expect.any(String),
      details: {},
      trace_id: response.headers()["x-trace-id"],
      retryable: false,
      meta: {},
    },
  });
});

test.describe("interface language", () => {
  // The browser reports this locale as its language; no language is stored beforehand, so the app
  // has to pick Russian from it.
  test.use({ locale: "ru-RU" });

  test("a Russian device loads the Russian dictionary as its own chunk and sets the document language", async ({
    page,
    consoleErrors,
  }) => {
    const scripts: string[] = [];
    page.on("request", (request) => {
      if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
    });
    await page.goto("/");
    await expect(page.getByRole("button", { name: "Добавить рецепт" })).toBeVisible();
    await expect(page.getByRole("searchbox", { name: "Поиск рецептов" })).toHaveAttribute(
      "placeholder",
      "Найти рецепт",
    );
    await expect(page.locator("html")).toHaveAttribute("lang", "ru");
    expect(scripts.some((path) => /\/assets\/ru-[\w-]+\.js$/.test(path))).toBe(true);
    // The other dictionaries must stay unrequested, which would fail if they were loaded up front
    // along with the chosen one.
    expect(scripts.some((path) => /\/assets\/(uk|sr-Latn)-[\w-]+\.js$/.test(path))).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem("pantrel.language"))).toBe("ru");
    expect(consoleErrors).toEqual([]);
  });
});

test("an API route asked without signing in answers 401 with the JSON error envelope", async ({
  request,
}) => {
  const response = await request.get("/api/v1/tags");
  expect(response.status()).toBe(401);
  // The optional fields let a body of another shape fail at the code check below rather than throw
  // on a missing error object.
  const body = (await response.json()) as { error?: { code?: string; trace_id?: string } };
  expect(body.error?.code).toBe("unauthenticated");
  expect(body.error?.trace_id).toBe(response.headers()["x-trace-id"]);
});
