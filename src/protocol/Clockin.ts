import { type JsonObject, parseObjectArray, textMember } from './json';

/** One line of today's timesheet; both ends are shown exactly as the server wrote them. */
export class Clockin {
  constructor(
    readonly from: string | undefined,
    readonly to: string | undefined,
  ) {}

  /** Missing or null keys give absent fields; any other non-text value is an error. */
  static fromJson(json: JsonObject): Clockin {
    const from = textMember(json, 'from');
    const to = textMember(json, 'to');
    return new Clockin(from, to);
  }
}

/** The timesheet reply: a JSON array of entries, in display order. */
export function parseClockins(text: string): Clockin[] {
  return parseObjectArray(text).map((json) => Clockin.fromJson(json));
}
