import * as fc from 'fast-check';
import type { AsyncCommand } from 'fast-check';

/**
 * A random crew: sequences of user actions and world events run against a tool on the simulator
 * and fake time, with invariants checked after every step. A failing run shrinks to a short list of
 * steps and prints it as a test case that `replayCrew` runs again.
 */

export type StepArgs = readonly (number | string)[];

export interface StepKind<S> {
  /** The step's arguments; every value must print without spaces. */
  args: fc.Arbitrary<StepArgs>;
  /** Starts the step; a user's tap is not awaited, as a crew does not wait for it either. */
  run(subject: S, ...args: StepArgs): void | Promise<void>;
  /** Relative weight in a random sequence (default 1). */
  weight?: number;
  /** The step is the passing of time itself, so the next step waits for it. */
  awaited?: boolean;
}

export interface CrewDefinition<S> {
  name: string;
  setup(): S;
  steps: Record<string, StepKind<S>>;
  /** Violations that no moment may show. */
  checkAlways(subject: S): string[];
  /** Violations once the world has been left alone for a while (no attempt still running). */
  checkSettled(subject: S): string[];
  /** The crew's last action before leaving (a disconnect, a close). */
  finalReset(subject: S): Promise<void>;
  /** Leftovers: timers, subscriptions and links that must not outlive the final reset. */
  checkAfterReset(subject: S): string[];
  teardown(subject: S): void;
  /** How long "settle" leaves the world alone; a function when faults still queued need longer. */
  settleMs: number | ((subject: S) => number);
}

export interface CrewOptions {
  seed?: number;
  numRuns?: number;
  maxSteps?: number;
}

export class CrewViolation extends Error {}

/** A run is bounded by its number of runs (CREW_RUNS), not by Jest's default time-out. */
export const CREW_TIMEOUT_MS = 10 * 60_000;

/** Runs a started operation's rejection into the run's violations instead of the void. */
export class RejectionWatch {
  readonly rejections: string[] = [];
  private readonly _onUnhandled = (reason: unknown) => {
    this.rejections.push(`unhandled rejection: ${describe(reason)}`);
  };

  start(): void {
    process.on('unhandledRejection', this._onUnhandled);
  }

  stop(): void {
    process.off('unhandledRejection', this._onUnhandled);
  }

  /** A controller operation that rejects has thrown to the view: a fault. */
  watch(label: string, promise: void | Promise<unknown>): void {
    if (promise) promise.catch((error: unknown) => this.rejections.push(`${label} rejected: ${describe(error)}`));
  }
}

function describe(value: unknown): string {
  return value instanceof Error ? `${value.name}: ${value.message}` : String(value);
}

export function formatStep(name: string, args: StepArgs): string {
  return [name, ...args.map(String)].join(' ');
}

function parseStep(text: string): { name: string; args: StepArgs } {
  const [name, ...rest] = text.trim().split(/\s+/);
  return { name, args: rest.map((a) => (/^-?\d+$/.test(a) ? Number(a) : a)) };
}

interface Crewed<S> {
  subject: S;
  watch: RejectionWatch;
}

/** What every step does after its own action: let the microtasks run, then check. */
async function afterStep<S>(def: CrewDefinition<S>, run: Crewed<S>, label: string): Promise<void> {
  await jest.advanceTimersByTimeAsync(0);
  const violations = [...run.watch.rejections, ...def.checkAlways(run.subject)];
  if (violations.length > 0) throw new CrewViolation(`after "${label}": ${violations.join('; ')}`);
}

function settleTime<S>(def: CrewDefinition<S>, subject: S): number {
  return typeof def.settleMs === 'function' ? def.settleMs(subject) : def.settleMs;
}

async function settle<S>(def: CrewDefinition<S>, run: Crewed<S>, label: string): Promise<void> {
  await jest.advanceTimersByTimeAsync(settleTime(def, run.subject));
  await afterStep(def, run, label);
  const violations = def.checkSettled(run.subject);
  if (violations.length > 0) throw new CrewViolation(`after "${label}": ${violations.join('; ')}`);
}

let executedSteps = 0;

async function runStep<S>(def: CrewDefinition<S>, run: Crewed<S>, name: string, args: StepArgs): Promise<void> {
  executedSteps += 1;
  const label = formatStep(name, args);
  if (name === 'settle') return settle(def, run, label);
  const kind = def.steps[name];
  if (!kind) throw new Error(`unknown step "${name}"`);
  const started = kind.run(run.subject, ...args);
  if (kind.awaited) await started;
  else run.watch.watch(label, started);
  await afterStep(def, run, label);
}

/** The end of every sequence: leave the world alone, check, reset, check for leftovers. */
async function finish<S>(def: CrewDefinition<S>, run: Crewed<S>): Promise<void> {
  await settle(def, run, 'settle (end)');
  run.watch.watch('final reset', def.finalReset(run.subject));
  await jest.advanceTimersByTimeAsync(settleTime(def, run.subject));
  await afterStep(def, run, 'final reset');
  const leftovers = def.checkAfterReset(run.subject);
  if (leftovers.length > 0) throw new CrewViolation(`after the final reset: ${leftovers.join('; ')}`);
}

async function withCrew<S>(def: CrewDefinition<S>, body: (run: Crewed<S>) => Promise<void>): Promise<void> {
  jest.useFakeTimers();
  const watch = new RejectionWatch();
  watch.start();
  const subject = def.setup();
  try {
    await body({ subject, watch });
  } finally {
    watch.stop();
    def.teardown(subject);
    jest.clearAllTimers();
    jest.useRealTimers();
  }
}

class StepCommand<S> implements AsyncCommand<object, Crewed<S>> {
  constructor(
    private readonly _def: CrewDefinition<S>,
    readonly name: string,
    readonly args: StepArgs,
  ) {}

  check(): boolean {
    return true;
  }

  run(_model: object, run: Crewed<S>): Promise<void> {
    return runStep(this._def, run, this.name, this.args);
  }

  toString(): string {
    return JSON.stringify(formatStep(this.name, this.args));
  }
}

function commandArbitraries<S>(def: CrewDefinition<S>): fc.Arbitrary<AsyncCommand<object, Crewed<S>>>[] {
  const kinds = Object.entries(def.steps).map(([name, kind]) => ({
    weight: kind.weight ?? 1,
    arbitrary: kind.args.map((args) => new StepCommand(def, name, args)),
  }));
  const settleStep = { weight: 1, arbitrary: fc.constant(new StepCommand(def, 'settle', [])) };
  return [fc.oneof(...kinds, settleStep)];
}

export interface CrewReport {
  runs: number;
  steps: number;
  seed: number;
  elapsedMs: number;
}

/** Runs random crews; on a violation throws with the seed and the shrunk case to paste. */
export async function runCrew<S>(def: CrewDefinition<S>, options: CrewOptions = {}): Promise<CrewReport> {
  const seed = options.seed ?? Number(process.env.CREW_SEED ?? 20261220);
  const numRuns = options.numRuns ?? Number(process.env.CREW_RUNS ?? 300);
  // CREW_STEPS lets a long exploration try longer sequences than the test command does.
  const maxSteps = Number(process.env.CREW_STEPS ?? options.maxSteps ?? 30);
  const stepsBefore = executedSteps;
  const startedAt = performance.now();
  const property = fc.asyncProperty(fc.commands(commandArbitraries(def), { maxCommands: maxSteps, size: 'max' }), (commands) =>
    withCrew(def, async (run) => {
      await fc.asyncModelRun(() => ({ model: {}, real: run }), commands);
      await finish(def, run);
    }),
  );
  const details = await fc.check(property, { seed, numRuns, endOnFailure: false });
  if (details.failed) {
    const shrunk = String(details.counterexample?.[0] ?? '').replace(/\/\*.*?\*\//g, '');
    const list = shrunk.length > 0 ? shrunk.split(',').map((s) => s.trim()) : [];
    const failure = details.errorInstance instanceof Error ? details.errorInstance.message : String(details.errorInstance);
    throw new CrewViolation(
      [
        `${def.name} crew failed (seed ${seed}, path "${details.counterexamplePath}"): ${failure}`,
        'Paste as a test case:',
        `  it('${def.name}: ${failure.replace(/'/g, '').slice(0, 60)}', () => replayCrew(${def.name}Crew, [${list.join(', ')}]));`,
      ].join('\n'),
    );
  }
  const report = { runs: numRuns, steps: executedSteps - stepsBefore, seed, elapsedMs: performance.now() - startedAt };
  if (process.env.CREW_REPORT) {
    const perSecond = Math.round((report.steps / report.elapsedMs) * 1000);
    process.stdout.write(`${def.name} crew: ${report.runs} runs, ${report.steps} steps, ${perSecond} steps/s (seed ${seed})\n`);
  }
  return report;
}

/** Runs one written-down sequence, the form a shrunk failure is kept in. */
export function replayCrew<S>(def: CrewDefinition<S>, steps: readonly string[]): Promise<void> {
  return withCrew(def, async (run) => {
    for (const text of steps) {
      const { name, args } = parseStep(text);
      await runStep(def, run, name, args);
    }
    await finish(def, run);
  });
}
