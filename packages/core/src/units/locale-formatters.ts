/** The per-language formatters every screen uses. */
export type LocaleFormatters = {
  readonly locale: string;
  /** The locale's default number format: grouping, at most 3 fraction digits. */
  number(value: number): string;
  /** A size in bytes in byte, kilobyte, megabyte or gigabyte; "" for a value that is not a number. */
  bytes(value: number | null | undefined): string;
  /** Day, long month, hour and minute; "—" when the value gives no moment. */
  dateTime(value: number | string | null | undefined): string;
};

// Building an Intl formatter is costly; each is kept for the life of the page.
const numberFormats = new Map<string, Intl.NumberFormat>();
const dateTimeFormats = new Map<string, Intl.DateTimeFormat>();
const formattersByLocale = new Map<string, LocaleFormatters>();

function cached<T>(cache: Map<string, T>, locale: string, options: object | undefined, build: () => T): T {
  const key = options === undefined ? `${locale}|` : `${locale}|${JSON.stringify(options)}`;
  let value = cache.get(key);
  if (value === undefined) {
    value = build();
    cache.set(key, value);
  }
  return value;
}

export function numberFormatFor(locale: string, options?: Intl.NumberFormatOptions): Intl.NumberFormat {
  return cached(numberFormats, locale, options, () => new Intl.NumberFormat(locale, options));
}

export function dateTimeFormatFor(locale: string, options?: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  return cached(dateTimeFormats, locale, options, () => new Intl.DateTimeFormat(locale, options));
}

const byteUnits = ["byte", "kilobyte", "megabyte", "gigabyte"] as const;

const dateTimeOptions: Intl.DateTimeFormatOptions = {
  day: "numeric",
  month: "long",
  hour: "2-digit",
  minute: "2-digit",
};

function formatBytes(locale: string, value: number | null | undefined): string {
  if (typeof value !== "number" || !Number.isFinite(value)) return "";
  let amount = Math.max(value, 0);
  let step = 0;
  while (amount >= 1024 && step < byteUnits.length - 1) {
    amount /= 1024;
    step += 1;
  }
  return numberFormatFor(locale, {
    style: "unit",
    unit: byteUnits[step],
    unitDisplay: "short",
    maximumFractionDigits: step === 0 || amount >= 10 ? 0 : 1,
  }).format(amount);
}

function formatDateTime(locale: string, value: number | string | null | undefined): string {
  const ms = typeof value === "number" ? value : typeof value === "string" ? Date.parse(value) : Number.NaN;
  if (!Number.isFinite(ms)) return "—";
  // Date keeps moments only within ±8.64e15 ms; beyond that it is invalid and Intl throws.
  const moment = new Date(ms);
  if (Number.isNaN(moment.getTime())) return "—";
  return dateTimeFormatFor(locale, dateTimeOptions).format(moment);
}

export function localeFormatters(locale: string): LocaleFormatters {
  let formatters = formattersByLocale.get(locale);
  if (formatters === undefined) {
    formatters = {
      locale,
      number: (value) => numberFormatFor(locale).format(value),
      bytes: (value) => formatBytes(locale, value),
      dateTime: (value) => formatDateTime(locale, value),
    };
    formattersByLocale.set(locale, formatters);
  }
  return formatters;
}
