/** Background failures are logged once with a fixed English prefix and not retried. */
export function logFailure(prefix: string, error: unknown): void {
  console.error(prefix, error);
}

export function errorMessage(error: unknown): string | undefined {
  if (error instanceof Error && error.message) return error.message;
  return typeof error === "string" && error !== "" ? error : undefined;
}
