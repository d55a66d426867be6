/** The screens holding the back button, the latest on top; the browser adapter and the fake share it. */
export class BackHolders {
  private readonly holders: (() => void)[] = [];

  /** Adds a holder; the returned function takes exactly that one away again. */
  hold(onPress: () => void): () => void {
    const holder = () => onPress();
    this.holders.push(holder);
    return () => {
      const at = this.holders.lastIndexOf(holder);
      if (at >= 0) this.holders.splice(at, 1);
    };
  }

  /** The holder a press goes to now, if any. */
  top(): (() => void) | undefined {
    return this.holders.at(-1);
  }
}
