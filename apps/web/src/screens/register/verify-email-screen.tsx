import { ScreenPlaceholder } from "../../routes/screen-placeholder";

export function VerifyEmailScreen() {
  return <ScreenPlaceholder name="VerifyEmailScreen" />;
}
