import { randomUUID } from "node:crypto";

export type MailMessage = {
  to: string;
  subject: string;
  text: string;
  /** What the message is for ("verification", "password_reset"); sent as a header. */
  kind: string;
};

export type Mailer = {
  send(message: MailMessage): Promise<void>;
};

const lineBreak = /[\r\n]/;

export class MailHeaderError extends Error {
  readonly kind = "mail-header";
}

function encodeHeader(value: string): string {
  if (lineBreak.test(value)) throw new MailHeaderError("A mail header must not hold a line break");
  return /^[\x20-\x7e]*$/.test(value)
    ? value
    : `=?UTF-8?B?${Buffer.from(value, "utf8").toString("base64")}?=`;
}

/** The address inside "Name <addr>", or the text itself. */
export function bareAddress(address: string): string {
  const match = /<([^<>\s]+)>\s*$/.exec(address);
  return match?.[1] ?? address.trim();
}

export type FormatOptions = {
  from: string;
  dateMs: number;
  transferEncoding: "8bit" | "base64";
};

/** An RFC 5322 message with CRLF line ends. */
export function formatMessage(message: MailMessage, options: FormatOptions): string {
  const domain = bareAddress(options.from).split("@")[1] ?? "localhost";
  const text = message.text.replace(/\r?\n/g, "\r\n");
  const body =
    options.transferEncoding === "base64"
      ? (
          Buffer.from(text, "utf8")
            .toString("base64")
            .match(/.{1,76}/g) ?? []
        ).join("\r\n")
      : text;
  const headers = [
    `From: ${encodeHeader(options.from)}`,
    `To: ${encodeHeader(message.to)}`,
    `Subject: ${encodeHeader(message.subject)}`,
    `Date: ${new Date(options.dateMs).toUTCString()}`,
    `Message-ID: <${randomUUID()}@${encodeHeader(domain)}>`,
    "MIME-Version: 1.0",
    "Content-Type: text/plain; charset=utf-8",
    `Content-Transfer-Encoding: ${options.transferEncoding}`,
    `X-Pantrel-Kind: ${encodeHeader(message.kind)}`,
  ];
  return `${headers.join("\r\n")}\r\n\r\n${body}\r\n`;
}
