import { ScreenPlaceholder } from "../../routes/screen-placeholder";

export function HalcyraCallbackScreen() {
  return <ScreenPlaceholder name="HalcyraCallbackScreen" />;
}
