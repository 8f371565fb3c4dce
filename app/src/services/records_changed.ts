// Told when the account's records changed by other means than this device's check-ins (an
// import): the views that show records or statistics fetch them again. No imports, so the
// screens of the first frame can listen without loading the backend client.
const listeners = new Set<() => void>();

export const RecordsChanged = {
  /** Answers the way to stop listening. */
  listen(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  tell(): void {
    for (const listener of [...listeners]) listener();
  },
};
