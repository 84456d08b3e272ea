// The three date forms HTTP allows. Date.parse alone takes almost anything ("0" is the year 2000),
// and a bogus "Date" header would then shift the server clock by years.
const imfFixdate = /^[A-Za-z]{3}, \d{1,2} [A-Za-z]{3} \d{4} \d{2}:\d{2}:\d{2} GMT$/;
const rfc850Date = /^[A-Za-z]{6,9}, \d{2}-[A-Za-z]{3}-\d{2} \d{2}:\d{2}:\d{2} GMT$/;
const asctimeDate = /^[A-Za-z]{3} [A-Za-z]{3} [ \d]\d \d{2}:\d{2}:\d{2} \d{4}$/;

/** Ms since the epoch of an HTTP date header ("Date", "Retry-After"); null for anything else. */
export function parseHttpDate(header: string | null | undefined): number | null {
  if (typeof header !== "string") return null;
  const text = header.trim();
  let candidate: string;
  if (imfFixdate.test(text) || rfc850Date.test(text)) candidate = text;
  // asctime carries no zone; HTTP means GMT, and Date.parse would read it as local time.
  else if (asctimeDate.test(text)) candidate = `${text} GMT`;
  else return null;
  const ms = Date.parse(candidate);
  return Number.isFinite(ms) ? ms : null;
}
