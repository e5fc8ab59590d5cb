/*
 * Checks how the factor for time limits is read from the environment, worked out from a load and
 * passed on between processes. The calculations get made-up loads and core counts, and the
 * environment cases get plain objects, so the results do not hang on how busy the machine is. Only
 * the last test looks at the real variable, which has to be captured before the module loads.
 */
import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';

// Read before this file loads the scale itself: what the worker was handed.
const handed = process.env.QUILLARY_TEST_TIMEOUT_SCALE;

/**
 * A dynamic import, because static imports are hoisted and loading the module can itself write the
 * variable captured above.
 */
const { currentTimeScale, resolveTimeScale, scaleDuringRun, scaleForLoad, TIME_SCALE, timeScaleFrom } = await import('./timeScale.js');

describe('the test time scale', () => {
  const machine = () => 2.4;

  it.each([
    [undefined, 2.4],
    ['', 2.4],
    ['3', 3],
    ['1.5', 1.5],
    ['0', 2.4],
    ['-2', 2.4],
    ['fast', 2.4],
  ])('QUILLARY_TEST_TIMEOUT_SCALE=%s stretches limits by %s on a machine whose load asks for 2.4', (raw, scale) => {
    expect(timeScaleFrom(raw, machine)).toBe(scale);
  });

  it.each([
    [0, 15, 1],
    [0.4, 15, 1.1],
    [7, 15, 1.5],
    [15, 15, 2],
    [30, 15, 3],
    [75, 15, 6],
    [Number.NaN, 15, 1],
  ])('a load of %s on %s cores gives %s', (load, cores, scale) => {
    // Load per core plus 1, rounded up to a tenth: 7 on 15 cores is 1.467, giving 1.5.
    expect(scaleForLoad(load, cores)).toBe(scale);
  });

  it('decides the machine scale once and writes it where every later process reads it; a set variable stays', () => {
    let asked = 0;
    const env: NodeJS.ProcessEnv = {};
    // The comma expression counts the call and then returns the scale, so asked shows that the
    // second resolve never consulted the machine.
    expect(resolveTimeScale(env, () => (asked++, 1.7))).toBe(1.7);
    expect(env.QUILLARY_TEST_TIMEOUT_SCALE).toBe('1.7');
    expect(env.QUILLARY_TEST_TIMEOUT_SCALE_FOLLOWS_LOAD).toBe('1');
    expect(resolveTimeScale(env, () => (asked++, 4))).toBe(1.7);
    expect(asked).toBe(1);
    const given: NodeJS.ProcessEnv = { QUILLARY_TEST_TIMEOUT_SCALE: '3' };
    expect(resolveTimeScale(given, () => 5)).toBe(3);
    expect(given).toEqual({ QUILLARY_TEST_TIMEOUT_SCALE: '3' });
  });

  it.each([
    [0, 15, 1],
    [15, 15, 1],
    [30, 15, 2],
    [45, 15, 3],
    [95, 15, 6.4],
    [Number.NaN, 15, 1],
  ])('during the run, a load of %s on %s cores (the suite\'s own workers among it) gives %s', (load, cores, scale) => {
    // One busy thread per core is taken off first: 95 on 15 cores leaves 80, and 1 + 80 / 15 =
    // 6.33 rounds up to 6.4.
    expect(scaleDuringRun(load, cores)).toBe(scale);
  });

  it('rises with the load past the run\'s factor when the machine decided it, never falls below it, and stays as given when set', () => {
    const cores = availableParallelism();
    const machine = { QUILLARY_TEST_TIMEOUT_SCALE: String(TIME_SCALE), QUILLARY_TEST_TIMEOUT_SCALE_FOLLOWS_LOAD: '1' };
    // Taking off one thread per core and adding 1 cancel out, so this load asks for about
    // TIME_SCALE + 3, above the run's factor on any number of cores.
    expect(currentTimeScale(machine, () => cores * (TIME_SCALE + 3))).toBe(scaleDuringRun(cores * (TIME_SCALE + 3), cores));
    expect(currentTimeScale(machine, () => cores * (TIME_SCALE + 3))).toBeGreaterThan(TIME_SCALE);
    expect(currentTimeScale(machine, () => 0)).toBe(TIME_SCALE);
    expect(currentTimeScale({ QUILLARY_TEST_TIMEOUT_SCALE: String(TIME_SCALE) }, () => cores * 100)).toBe(TIME_SCALE);
  });

  it('reaches this worker from the run that started it, the same factor as its own', () => {
    expect(handed).toBeDefined();
    expect(Number(handed)).toBe(TIME_SCALE);
  });
});
