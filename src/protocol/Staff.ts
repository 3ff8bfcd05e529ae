import { type ClockedInReport, clockedInMember } from './clocked_in';
import { type JsonObject, parseObjectArray, textMember } from './json';

/** One staff member's profile, as the staff reply carries it. */
export class Staff {
  constructor(
    readonly name: string | undefined,
    readonly image: string | undefined,
    readonly current_location: string | undefined,
    /** Whether the server counts the member as clocked in; undefined when it does not say. */
    readonly clocked_in: ClockedInReport = undefined,
  ) {}

  /**
   * Missing or null keys give absent fields; any other non-text value is an error.
   * "clocked_in" is optional to servers, so a value it cannot read is ignored instead.
   */
  static fromJson(json: JsonObject): Staff {
    const name = textMember(json, 'name');
    const image = textMember(json, 'image');
    const current_location = textMember(json, 'current_location');
    return new Staff(name, image, current_location, clockedInMember(json));
  }
}

/** The staff reply: a JSON array of profiles, in the server's order. */
export function parseUser(text: string): Staff[] {
  return parseObjectArray(text).map((json) => Staff.fromJson(json));
}
