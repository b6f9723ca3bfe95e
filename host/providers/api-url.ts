/**
 * Appends an API path to a base address. The path goes after the base's own path and the base's
 * query stays at the end, so "https://h/v1?key=1" plus "/models" is "https://h/v1/models?key=1".
 */
export function joinApiPath(baseUrl: string, path: string): string {
  const url = new URL(baseUrl);
  url.hash = "";
  url.pathname = url.pathname.replace(/\/$/, "") + path;
  return url.toString();
}
