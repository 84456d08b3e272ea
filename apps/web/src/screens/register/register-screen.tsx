import { ScreenPlaceholder } from "../../routes/screen-placeholder";

export function RegisterScreen() {
  return <ScreenPlaceholder name="RegisterScreen" />;
}
