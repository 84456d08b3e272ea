import { backHandlerPriorities } from "@pantrel/core";
import { useBackHandler } from "../../session/back-handler-registry";

export type FilterDrawerBackHandlerProps = {
  opened: boolean;
  onClose: () => void;
};

/** While the drawer is open, Back closes it and goes nowhere else. */
export function FilterDrawerBackHandler({ opened, onClose }: FilterDrawerBackHandlerProps) {
  useBackHandler(backHandlerPriorities.overlay, opened, () => {
    onClose();
    return true;
  });
  return null;
}
