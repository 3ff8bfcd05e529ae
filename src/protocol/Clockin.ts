import { type JsonObject, parse_object_array, text_member } from './json';

/** One line of today's timesheet; both ends are shown exactly as the server wrote them. */
export class Clockin {
  constructor(
    readonly from: string | undefined,
    readonly to: string | undefined,
  ) {}

  /** Missing or null keys give absent fields; any other non-text value is an error. */
  static fromJson(json: JsonObject): Clockin {
    const from = text_member(json, 'from');
    const to = text_member(json, 'to');
    return new Clockin(from, to);
  }
}

/** The timesheet reply: a JSON array of entries, in display order. */
export function parseClockins(text: string): Clockin[] {
  return parse_object_array(text).map((json) => Clockin.fromJson(json));
}
