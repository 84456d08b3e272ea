import { ScreenPlaceholder } from "../../routes/screen-placeholder";

export function ForgotPasswordScreen() {
  return <ScreenPlaceholder name="ForgotPasswordScreen" />;
}
