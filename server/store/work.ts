import { tooCostly } from '../lib/errors.ts';
import { breathe, pause } from '../lib/pause.ts';

// The reads of one request that may grow with its parameters (a box, a keyword, a filter) run in small
// steps. A process serves every request on one event loop, so between steps it lets others through;
// and a request that would need more than its budget of steps is answered with the error envelope
// instead of holding the process. The budget is counted in work done, not in time, so a busy machine
// never changes a request's answer.
export class Work {
  private spent = 0;
  private sinceBreath = 0;

  constructor(
    private readonly budget: number,
    // Units of work after which it pauses, however short they were.
    private readonly breath: number,
  ) {}

  // Counts units done; pauses when a slice or a step's worth is done, fails past the budget.
  async spend(units: number): Promise<void> {
    this.spent += units;
    this.sinceBreath += units;
    if (this.spent > this.budget) throw tooCostly();
    if (this.sinceBreath >= this.breath) {
      this.sinceBreath = 0;
      await breathe();
    } else await pause();
  }
}
