import { ScreenPlaceholder } from "../../routes/screen-placeholder";

export function QuarantineScreen() {
  return <ScreenPlaceholder name="QuarantineScreen" />;
}
