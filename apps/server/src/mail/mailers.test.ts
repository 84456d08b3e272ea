import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:net";
import type { AddressInfo, Server, Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createFileMailer } from "./file-mailer";
import { MailHeaderError, formatMessage } from "./mail-message";
import { createSmtpMailer, mayAuthenticate } from "./smtp-mailer";

const clock = { now: () => Date.parse("2030-03-01T12:00:00.000Z") };
const message = {
  to: "cook@example.org",
  subject: "Your Pantrel code: 123456",
  text: "Code:\n\n    123456\n",
  kind: "verification",
};
const cleanups: Array<() => void> = [];

afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

describe("file mailer", () => {
  it("writes one private .eml file per message", async () => {
    const dir = mkdtempSync(join(tmpdir(), "pantrel-mail-"));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const mailer = createFileMailer({
      dir: join(dir, "mail"),
      from: "Pantrel <no-reply@example.org>",
      clock,
    });
    await mailer.send(message);
    await mailer.send({ ...message, subject: "Ваш код" });
    const files = readdirSync(join(dir, "mail"));
    expect(files).toHaveLength(2);
    expect(files.every((file) => file.endsWith(".eml"))).toBe(true);
    const path = join(dir, "mail", files.sort()[0] ?? "");
    expect(statSync(path).mode & 0o077).toBe(0);
    const text = readFileSync(path, "utf8");
    expect(text).toContain("To: cook@example.org\r\n");
    expect(text).toContain("X-Pantrel-Kind: verification\r\n");
    expect(text).toContain("\r\n\r\nCode:\r\n\r\n    123456\r\n");
  });

  it("refuses header values that hold a line break and encodes non-ASCII subjects", () => {
    const options = { from: "a@b.cd", dateMs: clock.now(), transferEncoding: "8bit" as const };
    expect(() => formatMessage({ ...message, to: "x@y.zz\r\nBcc: all@example.org" }, options)).toThrow(
      MailHeaderError,
    );
    expect(formatMessage({ ...message, subject: "Код" }, options)).toContain(
      `Subject: =?UTF-8?B?${Buffer.from("Код").toString("base64")}?=`,
    );
  });
});

/** A minimal SMTP server that records the conversation. */
async function fakeSmtp(options: {
  starttls: boolean;
}): Promise<{ server: Server; port: number; lines: string[] }> {
  const lines: string[] = [];
  const server = createServer((socket: Socket) => {
    let data = false;
    let buffer = "";
    socket.write("220 fake ESMTP\r\n");
    socket.on("data", (chunk) => {
      buffer += chunk.toString();
      let index = buffer.indexOf("\r\n");
      while (index >= 0) {
        const line = buffer.slice(0, index);
        buffer = buffer.slice(index + 2);
        lines.push(line);
        if (data) {
          if (line === ".") {
            data = false;
            socket.write("250 queued\r\n");
          }
        } else if (line.startsWith("EHLO")) {
          socket.write(
            options.starttls
              ? "250-fake\r\n250-STARTTLS\r\n250 AUTH PLAIN\r\n"
              : "250-fake\r\n250 AUTH PLAIN\r\n",
          );
        } else if (line.startsWith("AUTH")) socket.write("235 ok\r\n");
        else if (line === "DATA") {
          data = true;
          socket.write("354 go\r\n");
        } else if (line === "QUIT") {
          socket.write("221 bye\r\n");
          socket.end();
        } else socket.write("250 ok\r\n");
        index = buffer.indexOf("\r\n");
      }
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  cleanups.push(() => server.close());
  return { server, port: (server.address() as AddressInfo).port, lines };
}

describe("SMTP mailer", () => {
  it("delivers a message with AUTH PLAIN to a loopback server", async () => {
    const smtp = await fakeSmtp({ starttls: false });
    const mailer = createSmtpMailer({
      url: `smtp://user:p%40ss@127.0.0.1:${smtp.port}`,
      from: "Pantrel <no-reply@example.org>",
      clock,
    });
    await mailer.send({ ...message, text: "line\n.starts with a dot\n" });
    expect(smtp.lines).toContain(`AUTH PLAIN ${Buffer.from("\u0000user\u0000p@ss").toString("base64")}`);
    expect(smtp.lines).toContain("MAIL FROM:<no-reply@example.org>");
    expect(smtp.lines).toContain("RCPT TO:<cook@example.org>");
    expect(smtp.lines.at(-2)).toBe(".");
  });

  it.each([
    [false, "127.0.0.1", true],
    [false, "localhost", true],
    [false, "mail.example.org", false],
    [true, "mail.example.org", true],
  ])("with encryption %s to %s may send the password: %s", (encrypted, host, allowed) => {
    expect(mayAuthenticate(encrypted, host)).toBe(allowed);
  });
});
