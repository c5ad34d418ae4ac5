/** CHROMIUM_PATH when it names a file, else the first Chromium found on PATH. */
export function chromiumPath(): string
