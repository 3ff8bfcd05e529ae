/**
 * Builds the attendance server's endpoint addresses under one base address
 * (ending in "cin/"). Query values are percent-encoded, so a session holding
 * "&", "#", "?" or a space cannot change the query; the base64url sessions the
 * server issues and the number text of coordinates come out byte for byte as
 * plain joining would give them.
 */
export class Config {
  readonly #baseUrl: string;

  constructor(base_url: string) {
    this.#baseUrl = base_url;
  }

  login_url(): string {
    return `${this.#baseUrl}login.php`;
  }

  staff_url(id: string, lat: string, long: string): string {
    return this.#withPosition('staff.php', id, lat, long);
  }

  clockin_url(id: string, lat: string, long: string): string {
    return this.#withPosition('clockin.php', id, lat, long);
  }

  clockout_url(id: string, lat: string, long: string): string {
    return this.#withPosition('clockout.php', id, lat, long);
  }

  timesheet_url(id: string): string {
    return `${this.#baseUrl}timesheet.php?id=${encodeURIComponent(id)}`;
  }

  #withPosition(script: string, id: string, lat: string, long: string): string {
    const query = `id=${encodeURIComponent(id)}&lat=${encodeURIComponent(lat)}&long=${encodeURIComponent(long)}`;
    return `${this.#baseUrl}${script}?${query}`;
  }
}
