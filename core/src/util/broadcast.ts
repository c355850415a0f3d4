type Listener<T> = (event: T) => void;

/**
 * A stream that hands each event to every listener present when it is emitted, after the
 * emitting step has finished; late listeners get nothing earlier.
 */
export class Broadcast<T> {
  readonly #listeners = new Set<Listener<T>>();
  #closed = false;

  get closed(): boolean {
    return this.#closed;
  }

  listen(listener: Listener<T>): () => void {
    if (!this.#closed) this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  emit(event: T): void {
    if (this.#closed) return;
    const present = [...this.#listeners];
    queueMicrotask(() => {
      for (const listener of present) if (this.#listeners.has(listener)) listener(event);
    });
  }

  close(): void {
    this.#closed = true;
    this.#listeners.clear();
  }
}
