// The text a failed cloud request shows: the service's own message, or the action's fallback
// when there is none or the service could not be reached at all.

const UNREACHED = /failed to fetch|networkerror|network request failed|load failed|fetch failed|timed out/i;

export function failureText(error: unknown, fallback: string): string {
  if (!error || typeof error !== 'object') return fallback;
  const { message, name, status } = error as { message?: unknown; name?: unknown; status?: unknown };
  if (name === 'AuthRetryableFetchError' || status === 0) return fallback;
  if (typeof message !== 'string' || message.trim() === '' || UNREACHED.test(message)) return fallback;
  return message;
}
