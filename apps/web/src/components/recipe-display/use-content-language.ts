import { defaultContentLanguage, type ContentLanguage } from "@pantrel/core";
import { useSession } from "../../session/session-provider";

/** The language new recipes are written in: the user's account language, else English. */
export function useContentLanguage(): ContentLanguage {
  return useSession().hint?.contentLanguage ?? defaultContentLanguage;
}
