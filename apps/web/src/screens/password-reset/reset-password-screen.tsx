import { ScreenPlaceholder } from "../../routes/screen-placeholder";

export function ResetPasswordScreen() {
  return <ScreenPlaceholder name="ResetPasswordScreen" />;
}
