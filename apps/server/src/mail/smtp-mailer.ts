import { connect as connectTcp } from "node:net";
import type { Socket } from "node:net";
import { hostname } from "node:os";
import { connect as connectTls } from "node:tls";
import type { ServerClock } from "../clock";
import { isLoopbackHost } from "../settings";
import { bareAddress, formatMessage } from "./mail-message";
import type { Mailer } from "./mail-message";

export type SmtpTarget = {
  secure: boolean;
  host: string;
  port: number;
  user: string | null;
  password: string | null;
};

export class SmtpError extends Error {
  readonly kind = "smtp";
}

/** Reads "smtp://user:pass@host:587" or "smtps://host:465". */
export function parseSmtpUrl(text: string): SmtpTarget {
  const url = new URL(text);
  const secure = url.protocol === "smtps:";
  if (!secure && url.protocol !== "smtp:")
    throw new SmtpError("The SMTP address must start with smtp:// or smtps://");
  return {
    secure,
    host: url.hostname.replace(/^\[|\]$/g, ""),
    port: url.port ? Number(url.port) : secure ? 465 : 587,
    user: url.username ? decodeURIComponent(url.username) : null,
    password: url.password ? decodeURIComponent(url.password) : null,
  };
}

type Reply = { code: number; lines: string[] };

/** One SMTP conversation over a socket that can be swapped for its TLS form. */
function conversation(initial: Socket, timeoutMs: number) {
  let socket = initial;
  let buffer = "";
  let lines: string[] = [];
  let waiting: { resolve: (reply: Reply) => void; reject: (error: Error) => void } | null = null;
  let failure: Error | null = null;

  const onData = (chunk: Buffer) => {
    buffer += chunk.toString("utf8");
    let index = buffer.indexOf("\r\n");
    while (index >= 0) {
      const line = buffer.slice(0, index);
      buffer = buffer.slice(index + 2);
      lines.push(line);
      if (/^\d{3} /.test(line) || /^\d{3}$/.test(line)) {
        const reply = { code: Number(line.slice(0, 3)), lines };
        lines = [];
        const current = waiting;
        waiting = null;
        current?.resolve(reply);
      }
      index = buffer.indexOf("\r\n");
    }
  };
  const onError = (error: Error) => {
    failure = error;
    waiting?.reject(error);
    waiting = null;
  };
  const attach = (next: Socket) => {
    socket = next;
    socket.setTimeout(timeoutMs, () =>
      socket.destroy(new SmtpError("The SMTP server did not answer in time")),
    );
    socket.on("data", onData);
    socket.on("error", onError);
  };
  attach(initial);

  const read = () =>
    new Promise<Reply>((resolve, reject) => {
      if (failure) return reject(failure);
      waiting = { resolve, reject };
    });

  return {
    read,
    async command(line: string, expected: number[]): Promise<Reply> {
      const pending = read();
      socket.write(`${line}\r\n`);
      const reply = await pending;
      if (!expected.includes(reply.code)) {
        // Never echo the line itself: it may carry the credentials.
        throw new SmtpError(`The SMTP server refused a command with ${reply.code}`);
      }
      return reply;
    },
    write: (text: string) => socket.write(text),
    async upgrade(servername: string): Promise<void> {
      socket.off("data", onData);
      socket.off("error", onError);
      const secured = connectTls({ socket, servername });
      await new Promise<void>((resolve, reject) => {
        secured.once("secureConnect", () => resolve());
        secured.once("error", reject);
      });
      attach(secured);
    },
    close: () => socket.end(),
    destroy: () => socket.destroy(),
  };
}

/** A password goes only over an encrypted connection, or to this machine itself. */
export function mayAuthenticate(encrypted: boolean, host: string): boolean {
  return encrypted || isLoopbackHost(host);
}

/** Sends through an SMTP server; refuses to send a password over a connection that is not encrypted. */
export function createSmtpMailer(options: {
  url: string;
  from: string;
  clock: ServerClock;
  timeoutMs?: number;
}): Mailer {
  const target = parseSmtpUrl(options.url);
  const timeoutMs = options.timeoutMs ?? 30_000;
  return {
    async send(message) {
      const raw = formatMessage(message, {
        from: options.from,
        dateMs: options.clock.now(),
        transferEncoding: "base64",
      });
      const socket = target.secure
        ? connectTls({ host: target.host, port: target.port, servername: target.host })
        : connectTcp({ host: target.host, port: target.port });
      const smtp = conversation(socket, timeoutMs);
      try {
        const greeting = await smtp.read();
        if (greeting.code !== 220) throw new SmtpError(`The SMTP server greeted with ${greeting.code}`);
        const name = hostname() || "localhost";
        let hello = await smtp.command(`EHLO ${name}`, [250]);
        let encrypted = target.secure;
        if (!encrypted && hello.lines.some((line) => /^250[- ]STARTTLS\b/i.test(line))) {
          await smtp.command("STARTTLS", [220]);
          await smtp.upgrade(target.host);
          encrypted = true;
          hello = await smtp.command(`EHLO ${name}`, [250]);
        }
        if (target.user !== null) {
          if (!mayAuthenticate(encrypted, target.host)) {
            throw new SmtpError(
              "The SMTP server offers no encryption; the password is not sent in the clear",
            );
          }
          const plain = Buffer.from(`\u0000${target.user}\u0000${target.password ?? ""}`, "utf8").toString(
            "base64",
          );
          await smtp.command(`AUTH PLAIN ${plain}`, [235]);
        }
        await smtp.command(`MAIL FROM:<${bareAddress(options.from)}>`, [250]);
        await smtp.command(`RCPT TO:<${bareAddress(message.to)}>`, [250, 251]);
        await smtp.command("DATA", [354]);
        const stuffed = raw.replace(/\r\n\./g, "\r\n..");
        const done = smtp.read();
        smtp.write(`${stuffed}.\r\n`);
        const accepted = await done;
        if (accepted.code !== 250)
          throw new SmtpError(`The SMTP server refused the message with ${accepted.code}`);
        await smtp.command("QUIT", [221]).catch(() => undefined);
        smtp.close();
      } catch (error) {
        smtp.destroy();
        throw error;
      }
    },
  };
}
