import { ScreenPlaceholder } from "../../routes/screen-placeholder";

export function ImportBookScreen() {
  return <ScreenPlaceholder name="ImportBookScreen" />;
}
