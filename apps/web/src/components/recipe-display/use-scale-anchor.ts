import { readScaleAnchor, writeScaleAnchor, type ScaleAnchor } from "@pantrel/core";
import { useCallback } from "react";
import { useSearchParams } from "react-router";

/**
 * The scale anchor of the address, and its writer. Each change replaces the history entry, so
 * stepping through amounts leaves Back for leaving the recipe; a reload keeps the amount.
 */
export function useScaleAnchor(): [ScaleAnchor | null, (anchor: ScaleAnchor | null) => void] {
  const [searchParams, setSearchParams] = useSearchParams();
  const setAnchor = useCallback(
    (anchor: ScaleAnchor | null) =>
      setSearchParams((current) => writeScaleAnchor(current, anchor), { replace: true }),
    [setSearchParams],
  );
  return [readScaleAnchor(searchParams), setAnchor];
}
