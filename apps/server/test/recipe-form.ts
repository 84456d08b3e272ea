// Imports nothing of the server, so browser tests can build push forms without loading it.

let recipeCounter = 0;

/** A push form of a recipe, as the client sends it. */
export function recipeForm(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  recipeCounter += 1;
  const id = `00000000-0000-4000-8000-${String(recipeCounter).padStart(12, "0")}`;
  return {
    id,
    title: `Recipe ${recipeCounter}`,
    description: "",
    language: "en",
    servings: 2,
    servings_unit: "",
    yield_grams: null,
    total_time_min: 30,
    ingredients: [
      {
        id: `10000000-0000-4000-8000-${String(recipeCounter).padStart(12, "0")}`,
        position: 0,
        group: null,
        name: "flour",
        qty: 200,
        unit: "g",
        unit_raw: null,
        note: "",
        raw_text: "",
        parse_confidence: null,
      },
    ],
    instructions: "Mix.\n\nBake.",
    tags: ["baking"],
    notes: "",
    source_url: null,
    source_name: null,
    source_kind: "manual",
    image_id: null,
    image_urls: null,
    is_favorite: false,
    rating: null,
    deleted: false,
    created_at: "2030-03-01T11:00:00.000Z",
    updated_at: "2030-03-01T11:00:00.000Z",
    client_id: "device-android",
    ...overrides,
  };
}
