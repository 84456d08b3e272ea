/*
 * Serves fixed recipe pages and awkward answers, such as redirects, a slow page and an oversized
 * one, from a local HTTP server. The path picks the answer, and each path asked for is logged so
 * that a test can check what was fetched. The caller must close the site when done.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import sharp from "sharp";
import {
  arrayPage,
  blogPage,
  graphPage,
  microdataPage,
  noRecipePage,
  paywalledPage,
} from "./fixtures/recipe-pages";

/** A small web site of recipe pages on 127.0.0.1, for the link import tests. */
export type RecipeSite = {
  base: string;
  /** Paths asked for, in order. */
  requests: string[];
  close(): Promise<void>;
};

const pages: Record<string, string> = {
  "/pasta": blogPage,
  "/syrniki": graphPage,
  "/crumble": microdataPage,
  "/palacinke": arrayPage,
  "/news": noRecipePage,
  "/sourdough": paywalledPage,
};

export async function startRecipeSite(
  options: { hugeBytes?: number; slowMs?: number } = {},
): Promise<RecipeSite> {
  const photo = await sharp({
    create: { width: 640, height: 480, channels: 3, background: { r: 200, g: 80, b: 40 } },
  })
    .jpeg()
    .toBuffer();
  const requests: string[] = [];
  const server = createServer((request, response) => {
    // The query is cut off, so neither the lookup nor the log sees it.
    const path = (request.url ?? "/").split("?")[0] ?? "/";
    requests.push(path);
    const page = pages[path];
    if (page !== undefined) {
      response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end(page);
    } else if (path === "/huge") {
      // A page that keeps going: the importer must stop reading at its limit.
      response.writeHead(200, { "Content-Type": "text/html" });
      // The paragraph is 18 characters but the division is by 16, so the page exceeds the size
      // asked for: 6,000,000 / 16 gives 375,000 repeats, or 6,750,000 bytes.
      response.end(
        `<html><body>${"<p>filler text</p>".repeat(Math.ceil((options.hugeBytes ?? 6_000_000) / 16))}</body></html>`,
      );
    } else if (path === "/slow") {
      setTimeout(
        () => response.writeHead(200, { "Content-Type": "text/html" }).end(blogPage),
        options.slowMs ?? 300,
      );
    } else if (path === "/to-private") {
      // Redirects to a private network address, while the next path redirects within the site.
      response.writeHead(302, { Location: "http://10.0.0.1/pasta" }).end();
    } else if (path === "/to-pasta") {
      response.writeHead(301, { Location: "/pasta" }).end();
    } else if (path === "/brochure.pdf") {
      response.writeHead(200, { "Content-Type": "application/pdf" }).end("%PDF-1.4");
    } else if (path === "/members") {
      response.writeHead(402, { "Content-Type": "text/html" }).end("<p>Subscribe</p>");
    } else if (path.startsWith("/images/")) {
      response.writeHead(200, { "Content-Type": "image/jpeg" }).end(photo);
    } else {
      response.writeHead(404, { "Content-Type": "text/html" }).end("<p>Not here</p>");
    }
  });
  // Port 0 lets the system choose a free one, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    requests,
    async close() {
      // Ends open connections first, as close() waits for them and a kept-alive or slow one would
      // hold it up.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
