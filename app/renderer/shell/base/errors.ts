// The texts of failures, for alerts and the console.

/** The text of a failure for alerts and the console. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return '';
}

/** The alert text of a failed user action: heading, blank line, message or "Unknown error". */
export function formatFailure(heading: string, error: unknown): string {
  return `${heading}\n\n${errorMessage(error) || 'Unknown error'}`;
}
