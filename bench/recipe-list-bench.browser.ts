// Runs in the app's own pages, before the app (bundled by recipe-list-bench.ts and added as an init
// script): notes when the first card is painted and every address the app writes, stores the
// benchmark book through the page handle (so the page's search index follows every write), and
// measures a search, a scroll and a favourite toggle from inside the page.
import { fixture } from "./repos-bench.browser";

const slice = 500;
const rowSelector = "#recipe-list-results [role='listitem']";

type Write = { url: string; at: number };

const writes: Write[] = [];
let firstRowsAt = 0;
let lastChangeAt = 0;
let firstResultAt = 0;
let areaWatch: MutationObserver | null = null;

/** A time taken once the frame that shows the current DOM has been painted. */
function afterPaint(done: (at: number) => void): void {
  requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0));
}

function lookForFirstRow(): void {
  if (document.querySelector(rowSelector) === null) {
    requestAnimationFrame(lookForFirstRow);
    return;
  }
  afterPaint((at) => (firstRowsAt = at));
}
requestAnimationFrame(lookForFirstRow);

const replaceState = window.history.replaceState.bind(window.history);
window.history.replaceState = (state: unknown, unused: string, url?: string | URL | null) => {
  writes.push({ url: String(url ?? ""), at: performance.now() });
  replaceState(state, unused, url);
};

/** Stores `count` recipes of the benchmark book in the open book; gives the live count. */
async function fillThroughApp(count: number): Promise<number> {
  const repositories = window.pantrelApp?.repositories;
  if (!repositories) throw new Error("no book is open in this page");
  const book = fixture(count);
  for (let at = 0; at < book.length; at += slice) {
    await repositories.recipes.putImported(book.slice(at, at + slice));
  }
  return repositories.recipes.count();
}

const queryOf = (write: Write) => new URL(write.url, location.href).searchParams.get("q") ?? "";

/** Forgets earlier writes and follows the results area from now on. */
function watchResults(): void {
  writes.length = 0;
  lastChangeAt = 0;
  firstResultAt = 0;
  const area = document.getElementById("recipe-list-results");
  if (area === null) throw new Error("no results area");
  areaWatch?.disconnect();
  // The old rows go (the skeleton stands in for them) before the new ones come.
  let cleared = false;
  areaWatch = new MutationObserver(() => {
    const rows = document.querySelector(rowSelector) !== null;
    if (!rows) cleared = true;
    if (rows && cleared && firstResultAt === 0) {
      firstResultAt = -1;
      afterPaint((at) => (firstResultAt = at));
    }
    afterPaint((at) => (lastChangeAt = at));
  });
  areaWatch.observe(area, { childList: true, subtree: true, characterData: true, attributes: true });
}

/** True once the text was written, its rows painted and the results area quiet for `quietMs`. */
function searchSettled(text: string, quietMs: number): boolean {
  return (
    writes.some((write) => queryOf(write) === text) &&
    firstResultAt > 0 &&
    performance.now() - lastChangeAt > quietMs
  );
}

/**
 * From the address write to the first painted frame with the new rows, and to the last change of
 * the results area (the rows moved to their measured heights); the core's own time for the query.
 */
async function searchTimes(text: string): Promise<{ totalMs: number; settledMs: number; queryMs: number }> {
  const write = writes.find((one) => queryOf(one) === text);
  const totalMs = firstResultAt - (write?.at ?? Number.NaN);
  const settledMs = lastChangeAt - (write?.at ?? Number.NaN);
  const repositories = window.pantrelApp?.repositories;
  if (!repositories) throw new Error("no book is open in this page");
  const started = performance.now();
  await repositories.recipes.list({
    sort: "title",
    tags: [],
    favoriteOnly: false,
    query: text,
    maxTotalTime: null,
    hasIngredient: [],
    limit: 50,
  });
  return { totalMs, settledMs, queryMs: performance.now() - started };
}

function scroller(): HTMLElement {
  const list = document.querySelector("#recipe-list-results [role='list']")?.parentElement;
  if (!list) throw new Error("no list");
  return list;
}

/** Scrolls from top to bottom, a step per frame, counting the long tasks on the way. */
function scrollThrough(stepPx: number): Promise<{ count: number; longestMs: number; rows: number }> {
  const list = scroller();
  const tasks: number[] = [];
  const observer = new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: "longtask" });
  return new Promise((resolve) => {
    let still = 0;
    function step(): void {
      const before = list.scrollTop;
      list.scrollTop = before + stepPx;
      still = list.scrollTop === before ? still + 1 : 0;
      if (still < 10) {
        requestAnimationFrame(step);
        return;
      }
      setTimeout(() => {
        observer.disconnect();
        const last = [...document.querySelectorAll(rowSelector)].at(-1);
        resolve({
          count: tasks.length,
          longestMs: Math.max(0, ...tasks),
          rows: Number(last?.getAttribute("aria-posinset") ?? 0),
        });
      }, 200);
    }
    requestAnimationFrame(step);
  });
}

/** Taps the heart of a card in view: the time to its flipped state, and the cards whose DOM changed. */
function toggleOnce(): Promise<{ ms: number; changedCards: number }> {
  const list = scroller();
  const area = list.getBoundingClientRect();
  const inView = [...document.querySelectorAll<HTMLElement>(rowSelector)].filter((row) => {
    const box = row.getBoundingClientRect();
    return box.top >= area.top && box.bottom <= area.bottom;
  });
  const row = inView[Math.floor(inView.length / 2)];
  const heart = row?.querySelector<HTMLButtonElement>("button[aria-pressed]");
  if (!row || !heart) return Promise.reject(new Error("no card in view"));
  const index = row.dataset.index;
  const before = heart.getAttribute("aria-pressed");
  const changed = new Set<string>();
  let flippedAt = 0;
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      const node = record.target instanceof Element ? record.target : record.target.parentElement;
      const item = node?.closest<HTMLElement>("[role='listitem']");
      if (item?.dataset.index !== undefined) changed.add(item.dataset.index);
    }
    const now = list.querySelector(`[data-index='${index}'] button[aria-pressed]`);
    if (flippedAt === 0 && now?.getAttribute("aria-pressed") !== before) flippedAt = performance.now();
  });
  observer.observe(list, { subtree: true, childList: true, attributes: true, characterData: true });
  const started = performance.now();
  heart.click();
  return new Promise((resolve) => {
    function check(): void {
      if (flippedAt === 0 && performance.now() - started < 10_000) {
        setTimeout(check, 20);
        return;
      }
      // Later renders for the same save would show here too.
      setTimeout(() => {
        observer.disconnect();
        resolve({ ms: flippedAt - started, changedCards: changed.size });
      }, 300);
    }
    check();
  });
}

const recipeListBench = {
  fillThroughApp,
  firstRowsAt: () => firstRowsAt,
  watchResults,
  searchSettled,
  searchTimes,
  scrollThrough,
  toggleOnce,
};

declare global {
  interface Window {
    recipeListBench?: typeof recipeListBench;
  }
}

window.recipeListBench = recipeListBench;
