import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';

/** Asks questions on the terminal, or takes the answers line by line from piped input. */
export class PromptLines {
  private readonly lines: string[] = [];
  private readonly waiting: ((line: string | null) => void)[] = [];
  private ended = false;
  private readonly tty = !!process.stdin.isTTY;
  private muted = false;

  constructor() {
    // Hidden answers: the terminal shows the question but not what is typed.
    const output = new Writable({
      write: (chunk, _enc, done) => {
        if (!this.muted) process.stdout.write(chunk);
        done();
      },
    });
    const rl = createInterface({ input: process.stdin, output, terminal: this.tty });
    rl.on('line', (line) => {
      if (this.muted) process.stdout.write('\n');
      const next = this.waiting.shift();
      if (next) next(line);
      else this.lines.push(line);
    });
    rl.on('close', () => {
      this.ended = true;
      for (const w of this.waiting.splice(0)) w(null);
    });
    this.close = () => rl.close();
  }

  /** Ends the input. */
  readonly close: () => void;

  /** The answer to one question, or null when the input has ended. */
  ask(question: string, hidden = false): Promise<string | null> {
    process.stdout.write(question);
    if (!this.tty) process.stdout.write('\n');
    this.muted = hidden && this.tty;
    const queued = this.lines.shift();
    if (queued !== undefined) return Promise.resolve(this.done(queued));
    if (this.ended) return Promise.resolve(null);
    return new Promise((resolve) =>
      this.waiting.push((line) => resolve(line === null ? null : this.done(line))),
    );
  }

  private done(line: string): string {
    this.muted = false;
    return line;
  }
}
