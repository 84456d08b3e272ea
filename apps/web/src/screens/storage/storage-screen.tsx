import { ScreenPlaceholder } from "../../routes/screen-placeholder";

export function StorageScreen() {
  return <ScreenPlaceholder name="StorageScreen" />;
}
