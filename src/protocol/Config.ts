/**
 * Builds the attendance server's endpoint addresses under one base address
 * (ending in "cin/"). Query values are percent-encoded, so a session holding
 * "&", "#", "?" or a space cannot change the query; the base64url sessions the
 * server issues and the number text of coordinates come out byte for byte as
 * plain joining would give them.
 */
export class Config {
  readonly #base_url: string;

  constructor(base_url: string) {
    this.#base_url = base_url;
  }

  login_url(): string {
    return `${this.#base_url}login.php`;
  }

  staff_url(id: string, lat: string, long: string): string {
    return this.#with_position('staff.php', id, lat, long);
  }

  clockin_url(id: string, lat: string, long: string): string {
    return this.#with_position('clockin.php', id, lat, long);
  }

  clockout_url(id: string, lat: string, long: string): string {
    return this.#with_position('clockout.php', id, lat, long);
  }

  timesheet_url(id: string): string {
    return `${this.#base_url}timesheet.php?id=${encodeURIComponent(id)}`;
  }

  #with_position(script: string, id: string, lat: string, long: string): string {
    const query = `id=${encodeURIComponent(id)}&lat=${encodeURIComponent(lat)}&long=${encodeURIComponent(long)}`;
    return `${this.#base_url}${script}?${query}`;
  }
}
