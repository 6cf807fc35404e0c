// Answers of hot list pages, kept a short while as the bytes sent (encoded once, not at every send). An answer is served again only while
// the database's change mark is the one it was read under: any write, by this process or another,
// drops them all. So a cached page is exactly what reading it again would give.
export class PageCache {
  private pages = new Map<string, { at: number; body: Buffer }>();
  private mark: string | null = null;
  // Answers served from here.
  hits = 0;

  constructor(
    private readonly ttlMs: number,
    private readonly most = 500,
  ) {}

  get enabled(): boolean {
    return this.ttlMs > 0;
  }

  get(key: string, mark: string, now: number): Buffer | null {
    if (mark !== this.mark) {
      this.pages.clear();
      this.mark = mark;
      return null;
    }
    const page = this.pages.get(key);
    if (!page) return null;
    if (now - page.at > this.ttlMs) {
      this.pages.delete(key);
      return null;
    }
    this.hits++;
    return page.body;
  }

  // Keeps an answer read under mark, unless the data changed meanwhile.
  set(key: string, mark: string, body: Buffer, now: number): void {
    if (mark !== this.mark) return;
    if (this.pages.size >= this.most) this.pages.delete(this.pages.keys().next().value!);
    this.pages.set(key, { at: now, body });
  }
}
