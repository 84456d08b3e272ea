import { ScreenPlaceholder } from "../../routes/screen-placeholder";

export function SharedRecipeScreen() {
  return <ScreenPlaceholder name="SharedRecipeScreen" />;
}
