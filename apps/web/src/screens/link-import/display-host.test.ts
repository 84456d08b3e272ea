import { describe, expect, it } from "vitest";
import { displayHost, sourceNameFromUrl } from "./display-host";

describe("displayHost and sourceNameFromUrl", () => {
  it.each([
    ["https://www.seriouseats.com/pasta", "seriouseats.com", "seriouseats.com"],
    ["http://127.0.0.1:5173/pasta?x=1", "127.0.0.1", "127.0.0.1"],
    ["https://WWW.Example.ORG", "example.org", "example.org"],
    ["https://www2.example.org/a", "www2.example.org", "www2.example.org"],
    ["https://shop.www.example.org/", "shop.www.example.org", "shop.www.example.org"],
    ["just some words", "just some words", null],
    ["", "", null],
    ["mailto:cook@example.org", "", null],
  ])("%j gives the host %j and the source name %j", (text, host, sourceName) => {
    expect(displayHost(text)).toBe(host);
    expect(sourceNameFromUrl(text)).toBe(sourceName);
  });
});
