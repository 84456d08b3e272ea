import { ScreenPlaceholder } from "../../routes/screen-placeholder";

export function ImportScreen() {
  return <ScreenPlaceholder name="ImportScreen" />;
}
