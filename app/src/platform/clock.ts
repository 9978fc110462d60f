// Wall-clock times kept as local date and time, to the microsecond.

export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

// Extended or basic ISO-8601: a date, then optionally hours, minutes, seconds, a fraction and a zone.
const isoShape = /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?( ?Z| ?[+-]\d{2}(?::?\d{2})?)?)?$/i;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** A local date and time (or a UTC one, when read with a zone) with microsecond resolution. */
export class LocalDateTime {
  private constructor(
    /** Milliseconds since the epoch of the wall-clock reading taken as UTC. */
    private readonly _fieldsMs: number,
    /** Microseconds beyond the whole millisecond, 0 to 999. */
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {
    Object.freeze(this);
  }

  /** The local time of an instant. */
  static fromEpochMs(ms: number): LocalDateTime {
    const d = new Date(ms);
    const fields = new Date(0);
    fields.setUTCFullYear(d.getFullYear(), d.getMonth(), d.getDate());
    fields.setUTCHours(d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds());
    return new LocalDateTime(fields.getTime(), 0, false);
  }

  /**
   * Reads ISO-8601 text: a date, optionally a time with a fraction, optionally a zone. A time with
   * "Z" or an offset is taken as UTC, one without as local time. Throws on anything else.
   */
  static parse(text: string): LocalDateTime {
    const m = isoShape.exec(text);
    if (!m) throw new Error(`Not an ISO-8601 time: "${text}"`);
    const [, y, mo, d, h = '00', mi = '00', s = '00', frac = '', zone] = m;
    const fraction = Number(frac.padEnd(6, '0').slice(0, 6));
    // The extended form that Date reads exactly; Date moves a day or hour out of range on, so the
    // fields must come back as they went in.
    const fields = `${y}-${mo}-${d}T${h}:${mi}:${s}.${pad(Math.floor(fraction / 1000), 3)}`;
    const fieldsMs = Date.parse(`${fields}Z`);
    if (Number.isNaN(fieldsMs) || new Date(fieldsMs).toISOString() !== `${fields}Z`) throw new Error(`Not a valid date and time: "${text}"`);
    if (zone === undefined) return new LocalDateTime(fieldsMs, fraction % 1000, false);
    return new LocalDateTime(Date.parse(`${fields}${offsetOf(zone)}`), fraction % 1000, true);
  }

  /** The instant: local fields read in the system's zone, UTC ones as they are. */
  toEpochMs(): number {
    if (this.isUtc) return this._fieldsMs;
    const d = new Date(this._fieldsMs);
    return new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), d.getUTCMilliseconds()).getTime();
  }

  /** "2025-03-05T14:07:09.123", with three more digits when the microseconds are not zero, and "Z" when UTC. */
  toIsoString(): string {
    const micros = this.microsecond ? pad(this.microsecond, 3) : '';
    return `${new Date(this._fieldsMs).toISOString().slice(0, -1)}${micros}${this.isUtc ? 'Z' : ''}`;
  }
}

/** A zone as Date reads it: "Z" or "+hh:mm". */
function offsetOf(zone: string): string {
  const z = zone.trim().toUpperCase();
  if (z === 'Z') return z;
  const digits = z.slice(1).replace(':', '');
  return `${z[0]}${digits.slice(0, 2)}:${digits.slice(2) || '00'}`;
}
