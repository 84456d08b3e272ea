import { imageVariantFor, type ImageVariant } from "@pantrel/core";
import { heroImageMaxWidth } from "../recipe-image";

/** The photo size the hero picture needs on this screen; the smallest that fills it sharply. */
export function heroImageVariant(): ImageVariant {
  if (typeof window === "undefined") return imageVariantFor(heroImageMaxWidth, 1);
  return imageVariantFor(Math.min(window.innerWidth, heroImageMaxWidth), window.devicePixelRatio);
}
