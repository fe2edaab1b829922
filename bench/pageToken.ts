// The signed-in session's token, read the way the app stores it, for the benchmark's bare pages.
export function bearer(): string {
  try {
    const record: unknown = JSON.parse(localStorage.getItem('token') ?? 'null');
    const token = (record as { access_token?: unknown } | null)?.access_token;
    return typeof token === 'string' ? token : '';
  } catch {
    return '';
  }
}
