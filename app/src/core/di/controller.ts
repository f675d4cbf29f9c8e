export type Listener = () => void;

/** Observable feature state: views subscribe and re-render on every notify(). */
export abstract class Controller {
  private readonly listeners = new Set<Listener>();
  private version = 0;

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Changes on every notify, so a snapshot-based view sees each notification. */
  get revision(): number {
    return this.version;
  }

  protected notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
