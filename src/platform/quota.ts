// The browser's "storage is full" failure, whichever store raised it (IndexedDB, localStorage,
// Cache Storage) and whichever name the engine gives it.

export function estQuota(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'name' in error &&
    (error.name === 'QuotaExceededError' || error.name === 'NS_ERROR_DOM_QUOTA_REACHED')
  );
}
