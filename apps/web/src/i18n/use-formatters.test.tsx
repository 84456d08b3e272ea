/*
 * Checks that the formatters hook follows the language of the translation instance given by the
 * provider. A small component renders a formatted number, and language changes go through
 * applyLanguage with a loader whose files are made up here. Further tests cover the identity of
 * the returned object between renders and the error raised without a provider.
 */
import { act, render, renderHook, screen } from "@testing-library/react";
import { I18nextProvider } from "react-i18next";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { applyLanguage } from "./apply-language";
import { createI18n, type TranslationInstance } from "./create-i18n";
import { builtInDictionary, createDictionaryLoader } from "./load-dictionary";
import { useFormatters } from "./use-formatters";

/**
 * 1234.5 has both a thousands group and a fraction, so one figure shows both separators of the
 * locale.
 */
function Figures() {
  const formatters = useFormatters();
  return <p data-testid="figures">{`${formatters.locale} ${formatters.number(1234.5)}`}</p>;
}

function withInstance(instance: TranslationInstance) {
  return ({ children }: { children: ReactNode }) => (
    <I18nextProvider i18n={instance}>{children}</I18nextProvider>
  );
}

describe("useFormatters", () => {
  it("follows the instance's language, English again after a failed load", async () => {
    let online = true;
    const dictionaries = createDictionaryLoader({
      files: {
        en: () => Promise.resolve(builtInDictionary),
        ru: () => Promise.resolve({ nav: { settings: "Настройки" } }),
        uk: () => (online ? Promise.resolve({}) : Promise.reject(new Error("offline"))),
        "sr-Latn": () => Promise.reject(new Error("offline")),
      },
    });
    const instance = createI18n("en", { dictionaries });
    render(<Figures />, { wrapper: withInstance(instance) });
    expect(screen.getByTestId("figures").textContent).toBe("en 1,234.5");

    // Awaiting act lets the load finish and the re-render caused by the language change settle
    // before the text is read.
    await act(() => applyLanguage(instance, "ru", { dictionaries }));
    // Russian groups digits with a no-break space, written as an escape because it looks like a
    // plain space.
    expect(screen.getByTestId("figures").textContent).toBe("ru 1\u00a0234,5");

    online = false;
    // The Serbian file rejects, so the instance ends in English and the figures must leave Russian
    // too.
    await act(() => applyLanguage(instance, "sr-Latn", { dictionaries }));
    expect(screen.getByTestId("figures").textContent).toBe("en 1,234.5");
  });

  it("keeps the same formatters while the language stays", () => {
    const { result, rerender } = renderHook(() => useFormatters(), {
      wrapper: withInstance(createI18n("uk")),
    });
    const first = result.current;
    rerender();
    // Identity matters, not just equal content: a new object on each render would rerun effects
    // and memos that depend on it.
    expect(result.current).toBe(first);
    expect(first.locale).toBe("uk");
  });

  it("refuses to run outside the translation provider", () => {
    expect(() => renderHook(() => useFormatters())).toThrow(/inside the translation provider/);
  });
});
