/*
 * Pins when useStatusStore re-renders its caller: a fresh store is driven through createAppStatus,
 * and a counter in the render callback shows whether a write reached the component.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import { createAppStatus, createStatusStore, selectStatusBanner } from "@pantrel/core";
import { afterEach, describe, expect, it } from "vitest";
import { useStatusStore } from "./use-status-store";

afterEach(cleanup);

describe("useStatusStore", () => {
  it("re-renders when the selected value changes and not for writes to other slices", () => {
    const store = createStatusStore();
    const status = createAppStatus({ store });
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return useStatusStore(selectStatusBanner, store);
    });
    expect(result.current).toBeNull();
    const before = renders;

    // The banner stays null through both writes, so useSyncExternalStore finds an identical
    // snapshot and skips the render.
    act(() => status.ui.setListView({ scrollTop: 300 }));
    act(() => status.sync.conflicts(2));
    expect(renders).toBe(before);

    act(() => status.connectivity.reportOffline());
    expect(result.current).toBe("offline");
    act(() => status.session.markExpired());
    expect(result.current).toBe("session-expired");
  });
});
