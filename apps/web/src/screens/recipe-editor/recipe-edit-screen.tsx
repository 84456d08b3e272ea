import { useMemo, useState } from "react";
import { useLocation, useParams } from "react-router";
import { limitsFromMeta, metaLimit, type IngredientsParseRequest } from "@pantrel/core";
import { parseIngredientsOnServer } from "../../components/ingredient-rows";
import { useContentLanguage, useUnits } from "../../components/recipe-display";
import { useServices } from "../../providers/api-provider";
import { useDatabase } from "../../providers/database-provider";
import { useMeta } from "../../providers/meta-provider";
import { useStatusStore } from "../../routes/use-status-store";
import { useSessionStatus } from "../../session/session-provider";
import { useTagCounts } from "../recipe-list/use-tag-counts";
import { RecipeEditor } from "./recipe-editor";
import { readEditorDraft } from "./starting-point";

/** Pasted lists longer than this many lines go unparsed unless the server says otherwise. */
export const defaultMaxPasteLines = 200;

/** "/new" and "recipe/:id/edit": a recipe written by hand, a handed-over draft, or a stored recipe edited. */
export function RecipeEditScreen() {
  const { id } = useParams();
  // Another recipe's edit is another editor, never the same form under a new id.
  return <RecipeEditScreenFor key={id ?? "new"} routeId={id} />;
}

function RecipeEditScreenFor({ routeId }: { routeId: string | undefined }) {
  const location = useLocation();
  const [draft] = useState(() => readEditorDraft(location.state));
  const { api, logger } = useServices();
  const { repositories, requestPersistence } = useDatabase();
  const { meta, feature } = useMeta();
  const online = useStatusStore((state) => state.connectivity.status === "online");
  const signedIn = useSessionStatus() === "authenticated";
  const { units } = useUnits();
  const tagCounts = useTagCounts();
  const contentLanguage = useContentLanguage();
  const limits = useMemo(() => limitsFromMeta(meta), [meta]);
  const parseLines = metaLimit(meta, "ingredients_parse_max_lines");

  // The server reads pasted lines only for a signed-in user while online and the feature is on.
  const serverParse = useMemo(
    () =>
      online && signedIn && feature("ingredients_parse")
        ? (request: IngredientsParseRequest) => parseIngredientsOnServer({ api, logger }, request)
        : null,
    [online, signedIn, feature, api, logger],
  );

  return (
    <RecipeEditor
      routeId={routeId}
      draft={draft}
      contentLanguage={contentLanguage}
      repositories={repositories}
      requestPersistence={requestPersistence}
      units={units}
      limits={limits}
      tagCounts={tagCounts}
      serverParse={serverParse}
      maxPasteLines={parseLines !== null && parseLines > 0 ? parseLines : defaultMaxPasteLines}
    />
  );
}
