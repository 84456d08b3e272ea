import { ScreenPlaceholder } from "../../routes/screen-placeholder";

export function ConflictsScreen() {
  return <ScreenPlaceholder name="ConflictsScreen" />;
}
