/**
 * Fails a test whose browser console said one of its secrets (a password, a mailed code, a token,
 * an ID token, a PKCE verifier). Through the `secrets` fixture of fixtures.ts:
 *
 *   test("e-mail sign-in", async ({ page, secrets }) => {
 *     secrets.add(user.password, session.refresh);   // checked when the test ends
 *
 * or by hand: `const watch = watchConsole(context)`, later `expectNoSecrets(await watch.lines(), [..])`.
 * Every page of the context counts, with the values of logged objects, not only their text.
 */
import type { BrowserContext, ConsoleMessage, JSHandle } from "@playwright/test";

export type ConsoleWatch = {
  /** Every console line and uncaught page error so far, once their logged values are read. */
  lines(): Promise<string[]>;
  stop(): void;
};

export type SecretWatch = {
  /** Empty values are ignored; a secret may be added at any time during the test. */
  add(...secrets: string[]): void;
  readonly secrets: readonly string[];
};

async function valueText(handle: JSHandle): Promise<string> {
  try {
    return JSON.stringify(await handle.jsonValue());
  } catch {
    // The page has gone on (the handle is disposed) or the value does not serialise.
    return "";
  }
}

export function watchConsole(context: BrowserContext): ConsoleWatch {
  const pending: Array<Promise<string>> = [];
  const onConsole = (message: ConsoleMessage) => {
    const text = message.text();
    pending.push(
      Promise.all(message.args().map(valueText)).then(
        (values) => [`[${message.type()}] ${text}`, ...values.filter((value) => value !== "")].join(" "),
        () => `[${message.type()}] ${text}`,
      ),
    );
  };
  const onError = (webError: { error(): Error }) => {
    const error = webError.error();
    pending.push(Promise.resolve(`[pageerror] ${error.message}\n${error.stack ?? ""}`));
  };
  context.on("console", onConsole);
  context.on("weberror", onError);
  return {
    lines: () => Promise.all(pending),
    stop() {
      context.off("console", onConsole);
      context.off("weberror", onError);
    },
  };
}

/** The lines that hold any of the secrets, each with the secret masked. */
export function linesWithSecrets(lines: readonly string[], secrets: readonly string[]): string[] {
  const wanted = secrets.filter((secret) => secret !== "");
  return lines
    .filter((line) => wanted.some((secret) => line.includes(secret)))
    .map((line) => wanted.reduce((masked, secret) => masked.split(secret).join("<secret>"), line));
}

export function expectNoSecrets(lines: readonly string[], secrets: readonly string[]): void {
  const leaks = linesWithSecrets(lines, secrets);
  if (leaks.length > 0) {
    throw new Error(`The browser console held a secret of this test:\n${leaks.join("\n")}`);
  }
}

export function createSecretWatch(): SecretWatch {
  const secrets: string[] = [];
  return {
    add: (...values) => void secrets.push(...values.filter((value) => value !== "")),
    get secrets() {
      return secrets;
    },
  };
}
