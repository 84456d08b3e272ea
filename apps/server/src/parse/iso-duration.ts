const isoPattern =
  /^P(?:(\d+(?:[.,]\d+)?)Y)?(?:(\d+(?:[.,]\d+)?)M)?(?:(\d+(?:[.,]\d+)?)W)?(?:(\d+(?:[.,]\d+)?)D)?(?:T(?:(\d+(?:[.,]\d+)?)H)?(?:(\d+(?:[.,]\d+)?)M)?(?:(\d+(?:[.,]\d+)?)S)?)?$/i;

const wordPattern =
  /(\d+(?:[.,]\d+)?)\s*(h|hr|hrs|hours?|ч|час(?:а|ов)?|год(?:ин[аи]?)?|sat[ia]?|m|min|mins|minutes?|мин(?:ут[аы]?)?|хв(?:илин[аи]?)?|minut[ae]?)(?!\p{L})/giu;

/**
 * Minutes of an ISO 8601 duration ("PT1H30M", "P0DT0H20M", "PT90M"), rounded to the nearest
 * minute; also "1 h 30 min" as sites write by hand. Null when nothing reads as a duration.
 */
export function durationMinutes(value: string): number | null {
  const text = value.trim();
  if (text === "") return null;
  const iso = isoPattern.exec(text);
  if (iso && text.length > 1 && text.toUpperCase() !== "PT") {
    const n = (index: number) => Number((iso[index] ?? "0").replace(",", "."));
    const minutes =
      n(1) * 525_600 + n(2) * 43_200 + n(3) * 10_080 + n(4) * 1440 + n(5) * 60 + n(6) + n(7) / 60;
    return Number.isFinite(minutes) ? Math.round(minutes) : null;
  }
  let minutes = 0;
  let found = false;
  for (const match of text.matchAll(wordPattern)) {
    const amount = Number((match[1] ?? "0").replace(",", "."));
    const unit = (match[2] ?? "").toLowerCase();
    const hours = /^(h|hr|hrs|hour|hours|ч|час|часа|часов|год|година|годин|години|sat|sata|sati)$/u.test(
      unit,
    );
    minutes += hours ? amount * 60 : amount;
    found = true;
  }
  return found ? Math.round(minutes) : null;
}
