import { liveQuery } from "dexie";

export type LiveQueryObserver<T> = {
  next?: (value: T) => void;
  error?: (error: unknown) => void;
};

export type LiveQuerySubscription = {
  unsubscribe(): void;
};

/**
 * A read that runs once on subscribe and again after every committed write that touches the
 * rows or index ranges it read. Subscribers must unsubscribe when they go away.
 */
export type LiveQuery<T> = {
  subscribe(observer: LiveQueryObserver<T>): LiveQuerySubscription;
};

/** Wraps a read of the database so that it follows the writes that may change it. */
export function observeQuery<T>(read: () => Promise<T>): LiveQuery<T> {
  const observable = liveQuery(read);
  return {
    subscribe(observer) {
      const subscription = observable.subscribe({
        next: (value) => observer.next?.(value),
        error: (error: unknown) => observer.error?.(error),
      });
      return { unsubscribe: () => subscription.unsubscribe() };
    },
  };
}
