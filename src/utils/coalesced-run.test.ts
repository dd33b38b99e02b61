/*
 * Drives coalescedRun with runs that stay open until the test resolves them. Each wait lets queued
 * microtasks finish, so the number of started runs can be read while a run is still open.
 */
import { describe, expect, it } from 'vitest';
import { coalescedRun } from './coalesced-run';

/** A run that finishes when the test says so. */
function controlledRuns() {
  const finishers: (() => void)[] = [];
  const run = () => new Promise<void>((resolve) => finishers.push(resolve));
  return { run, finishers, started: () => finishers.length };
}

/**
 * A zero timeout fires only after pending microtasks, which covers both the queued start and the
 * finally step of a finished run.
 */
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('coalescedRun', () => {
  it('asks in the same turn start one run; asks during it make one more after it, and no more', async () => {
    const runs = controlledRuns();
    const task = coalescedRun(runs.run);
    for (let i = 0; i < 100; i++) task.ask();
    await turn();
    expect(runs.started()).toBe(1);
    for (let i = 0; i < 100; i++) task.ask();
    await turn();
    expect(runs.started()).toBe(1);
    // The 100 asks during the run only set one flag, so finishing it queues a single follow-up.
    runs.finishers[0]();
    await turn();
    expect(runs.started()).toBe(2);
    runs.finishers[1]();
    await turn();
    expect(runs.started()).toBe(2);
    expect(task.isBusy()).toBe(false);
  });

  it('a run that fails still lets the next ask run', async () => {
    let calls = 0;
    const task = coalescedRun(() => {
      calls += 1;
      return Promise.reject(new Error('offline'));
    });
    task.ask();
    await turn();
    task.ask();
    await turn();
    expect(calls).toBe(2);
  });

  it('starts nothing once stopped, also what was asked before', async () => {
    const runs = controlledRuns();
    const task = coalescedRun(runs.run);
    task.ask();
    // Stop lands before the queued microtask, so start finds the flag set and returns to idle.
    task.stop();
    task.ask();
    await turn();
    expect(runs.started()).toBe(0);
  });
});
