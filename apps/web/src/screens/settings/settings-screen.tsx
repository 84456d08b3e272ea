import { ScreenPlaceholder } from "../../routes/screen-placeholder";

export function SettingsScreen() {
  return <ScreenPlaceholder name="SettingsScreen" />;
}
