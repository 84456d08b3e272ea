import { ScreenPlaceholder } from "../../routes/screen-placeholder";

export function LoginScreen() {
  return <ScreenPlaceholder name="LoginScreen" />;
}
