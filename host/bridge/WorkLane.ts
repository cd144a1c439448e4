/**
 * At most `width` pieces of work at once, the others waiting in the order they came. Work that builds
 * a large answer (a listing walks thousands of entries and holds them all) runs in lanes, so that
 * many such calls at once take turns instead of all holding their memory together.
 */
export class WorkLane {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly width: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.width) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running += 1;
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      // The place goes straight to the next in line, so no newcomer can overtake it.
      if (next) next();
      else this.running -= 1;
    }
  }
}
