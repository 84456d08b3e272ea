import { ScreenPlaceholder } from "../../routes/screen-placeholder";

export function ExportScreen() {
  return <ScreenPlaceholder name="ExportScreen" />;
}
