/**
 * The overlays on screen that the back key closes before anything else
 * (dialogs, sheets, menus), the topmost last. Each overlay adds itself while
 * open and removes itself when it closes.
 */
export class BackStack {
  private entries: ReadonlyArray<{ readonly close: () => void }> = [];

  /** Adds an open overlay; the returned function removes it again (harmless twice). */
  push(close: () => void): () => void {
    const entry = { close };
    this.entries = [...this.entries, entry];
    return () => {
      this.entries = this.entries.filter((e) => e !== entry);
    };
  }

  /** Closes the topmost overlay; false when none is open, so the back key does its usual work. */
  closeTopmost(): boolean {
    const top = this.entries.at(-1);
    if (top === undefined) return false;
    this.entries = this.entries.slice(0, -1);
    top.close();
    return true;
  }
}
