/*
 * Runs searchRemote against a stubbed GET, so no request leaves the process, and checks the call
 * it makes, the result it reads from the body and the errors it gives.
 */
import { describe, expect, it, vi } from "vitest";
import { TransportError } from "../api";
import { searchRemote } from "./remote-search";

describe("searchRemote", () => {
  it("asks for the untrimmed query by relevance and keeps the server's order", async () => {
    // Listing b before a would expose any sorting of the ids, and 12 with only two items shows
    // that the server's estimate wins over the number of ids.
    const GET = vi.fn(async () => ({ items: [{ id: "b" }, { id: "a" }], total_estimate: 12 }));
    const signal = new AbortController().signal;
    expect(await searchRemote({ api: { GET }, query: " soup ", signal })).toEqual({
      ids: ["b", "a"],
      totalEstimate: 12,
    });
    expect(GET).toHaveBeenCalledWith("/api/v1/recipes", {
      params: { query: { q: " soup ", sort: "relevance", limit: 50 } },
      signal,
    });
  });

  it.each([
    ["no items", { total_estimate: 1 }],
    ["an item without an id", { items: [{ title: "x" }], total_estimate: 1 }],
    ["not an object", "<html>"],
  ])("refuses an answer with %s", async (_, body) => {
    const GET = vi.fn(async () => body);
    await expect(searchRemote({ api: { GET }, query: "soup" })).rejects.toBeInstanceOf(TransportError);
  });

  it("passes the client's failures on", async () => {
    // toBe compares identity, so wrapping or copying the client's error would fail here.
    const failure = new Error("offline");
    await expect(searchRemote({ api: { GET: () => Promise.reject(failure) }, query: "soup" })).rejects.toBe(
      failure,
    );
  });
});
