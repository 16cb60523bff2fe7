/**
 * Answers already built and compressed, by what names them (a member's vault at one revision, in
 * one encoding): asked again, they go out as they are. The least recently used go first once the
 * kept bytes pass the limit; an answer larger than the limit is not kept.
 */
export class EncodedAnswers {
  private readonly kept = new Map<string, Buffer>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: string): Buffer | undefined {
    const answer = this.kept.get(key);
    if (answer) {
      this.kept.delete(key);
      this.kept.set(key, answer);
    }
    return answer;
  }

  set(key: string, answer: Buffer): void {
    if (answer.length > this.maxBytes) return;
    const before = this.kept.get(key);
    if (before) {
      this.kept.delete(key);
      this.bytes -= before.length;
    }
    this.kept.set(key, answer);
    this.bytes += answer.length;
    for (const [oldest, value] of this.kept) {
      if (this.bytes <= this.maxBytes) break;
      this.kept.delete(oldest);
      this.bytes -= value.length;
    }
  }

  /** How many bytes the kept answers hold. */
  get size(): number {
    return this.bytes;
  }
}
