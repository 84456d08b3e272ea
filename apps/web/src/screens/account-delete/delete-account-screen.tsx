import { ScreenPlaceholder } from "../../routes/screen-placeholder";

export function DeleteAccountScreen() {
  return <ScreenPlaceholder name="DeleteAccountScreen" />;
}
