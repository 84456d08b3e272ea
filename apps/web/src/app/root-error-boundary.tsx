/*
 * Catches a render failure in the tree below and puts a fixed page in its place. React first asks
 * getDerivedStateFromError for the new state, render then returns the crash page, and
 * componentDidCatch logs the failure once that page is committed. errorMessage turns the thrown
 * value into the text used in both the log record and the page's footer. Nothing sets the state
 * back to null, so the way out is a reload.
 */
import { Component, type ErrorInfo, type ReactNode } from "react";
import type { Logger } from "@pantrel/core";

export type RootErrorBoundaryProps = {
  version: string;
  logger: Logger;
  children?: ReactNode;
};

type RootErrorBoundaryState = { error: unknown };

/** Until a descendant fails to render: the children; after that, for good, the crash page. */
export class RootErrorBoundary extends Component<RootErrorBoundaryProps, RootErrorBoundaryState> {
  override state: RootErrorBoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): Partial<RootErrorBoundaryState> {
    // Null in the state means no failure, so a thrown null or undefined needs a replacement or
    // render would return the broken children again. `throw null` becomes an Error with the
    // message "null", the same text that errorMessage(null) gives the log.
    return { error: error ?? new Error(String(error)) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.logger.error({
      event: "ui.crash",
      scope: "root",
      message: errorMessage(error),
      componentStack: info.componentStack ?? null,
    });
  }

  override render(): ReactNode {
    if (this.state.error !== null) {
      return <CrashPage version={this.props.version} message={errorMessage(this.state.error)} />;
    }
    return this.props.children;
  }
}

export type CrashPageProps = {
  version: string;
  message: string;
  /** Reloads the page. */
  onReload?: () => void;
};

const crashPageText =
  "Рецепты на устройстве не пострадали. Перезагрузите страницу; если не поможет — сообщите в поддержку версию и текст ниже.";

/**
 * lineHeight is a bare number, so it scales with each element's own font size: 17px text gets
 * lines of 26.35px, the 13px footer 20.15px.
 */
const pageStyle = {
  fontFamily: "system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif",
  fontSize: "17px",
  lineHeight: 1.55,
  maxWidth: "560px",
  margin: "0 auto",
  padding: "32px 20px",
} as const;

/**
 * The page shown when the app cannot go on. It stands outside the theme and the translations,
 * since either may be what failed, so its texts are fixed and its styles its own.
 */
export function CrashPage({ version, message, onReload = reloadPage }: CrashPageProps) {
  return (
    <div role="alert" style={pageStyle}>
      <h1 style={{ fontSize: "24px", margin: "0 0 12px" }}>Приложение не смогло запуститься</h1>
      <p style={{ margin: "0 0 20px" }}>{crashPageText}</p>
      <button
        type="button"
        onClick={onReload}
        style={{ minHeight: "48px", padding: "0 20px", fontSize: "17px", cursor: "pointer" }}
      >
        Перезагрузить
      </button>
      <p style={{ fontSize: "13px", opacity: 0.7, margin: "24px 0 0", overflowWrap: "anywhere" }}>
        {`Версия ${version} · ${message}`}
      </p>
    </div>
  );
}

function reloadPage(): void {
  window.location.reload();
}

/**
 * Anything can be thrown, so the checks go from the specific to the general: "boom" comes out of
 * both new Error("boom") and { message: "boom" }, while { message: 5 } falls through to String and
 * gives "[object Object]".
 */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (
    typeof error === "object" &&
    error !== null &&
    typeof (error as { message?: unknown }).message === "string"
  ) {
    return (error as { message: string }).message;
  }
  return String(error);
}
