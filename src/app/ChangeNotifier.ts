export type Listener = () => void;

/** A list of listener callbacks and one operation that calls each of them. */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();

  /** Registers a listener; the returned function removes it again (fits `useSyncExternalStore`). */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
