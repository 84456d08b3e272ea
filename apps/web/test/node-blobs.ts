// jsdom's Blob lives in a realm of its own: Node's Web Crypto refuses its bytes and the fake
// IndexedDB cannot clone it. Photo tests under jsdom take Node's Blob, File and FormData instead.
import { Blob as NodeBlob, File as NodeFile } from "node:buffer";

const form = await new Response("a=b", {
  headers: { "content-type": "application/x-www-form-urlencoded" },
}).formData();

Object.assign(globalThis, { Blob: NodeBlob, File: NodeFile, FormData: form.constructor });
