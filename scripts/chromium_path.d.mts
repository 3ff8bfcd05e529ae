/** CHROMIUM_PATH when set, else `chromium` on PATH; throws a message saying what to install. */
export function chromium_path(): string;
