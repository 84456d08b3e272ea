// A page of one book with the core's repositories and nothing of the app: a title box that saves
// a recipe and a search box whose results follow the book live, as the recipe list will.
import { createServerClock, noopLogger } from "../../packages/core/src/contracts";
import { openDatabaseChecked, openUserDatabase } from "../../packages/core/src/db";
import { createRepositories, type LiveQuerySubscription } from "../../packages/core/src/repos";

async function start(): Promise<void> {
  // Pages opened with the same owner value ask for the same book; without the parameter the owner
  // is "harness".
  const owner = new URLSearchParams(location.search).get("owner") ?? "harness";
  const db = openUserDatabase(owner);
  const state = await openDatabaseChecked(db);
  if (state.status !== "ok") throw new Error(`database did not open: ${state.status}`);
  const repos = createRepositories(db, {
    clock: createServerClock(),
    clientId: "harness",
    logger: noopLogger,
  });

  document.body.innerHTML = `
    <form id="save"><label>Title <input name="title"></label><button>Save</button></form>
    <label>Search <input type="search" id="search"></label>
    <ul aria-label="Results" id="results"></ul>`;
  const form = document.querySelector<HTMLFormElement>("#save");
  const search = document.querySelector<HTMLInputElement>("#search");
  const results = document.querySelector<HTMLUListElement>("#results");
  if (!form || !search || !results) throw new Error("harness markup missing");

  form.addEventListener("submit", (event) => {
    event.preventDefault();
    const title = new FormData(form).get("title");
    // FormData.get may also give null or a File, hence the type check. A blank title saves
    // nothing, yet the form is still cleared. Trimming serves only the test: " Soup " is saved
    // with its spaces.
    if (typeof title === "string" && title.trim() !== "") void repos.recipes.save({ title });
    form.reset();
  });
  // Null until the first input event, so the list stays empty until someone types.
  let subscription: LiveQuerySubscription | null = null;
  search.addEventListener("input", () => {
    // The previous query has to stop first, or its later results would overwrite the list for the
    // new text.
    subscription?.unsubscribe();
    subscription = repos.recipes.observeList({ query: search.value }).subscribe({
      next: (recipes) => {
        results.replaceChildren(
          ...recipes.map((recipe) => {
            const item = document.createElement("li");
            item.textContent = recipe.title;
            return item;
          }),
        );
      },
    });
  });
  // Set last, once both listeners are attached; a submit before that would reload the page instead
  // of saving. If opening the database throws, the flag never appears.
  document.body.dataset.ready = "true";
}

void start();
