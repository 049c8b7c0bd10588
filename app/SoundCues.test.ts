/*
 * Checks the sound cues against a recording fake of Web Audio: the fake context hands out
 * oscillators and gains that log their scheduling calls instead of making sound. A test builds the
 * context, a counting factory and the SoundCues around them, plays a cue, and then reads what the
 * context collected. For the cue tables those logs are turned into rows relative to the context's
 * clock and compared with literal values. The other tests cover when the context is created and
 * resumed, the sound switch, reduced motion, and audio that is absent or throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { SoundCues, type AudioContextLike, type AudioNodeLike, type AudioParamLike } from './SoundCues';

/**
 * Kept as a tuple in call order, so the comparison also catches a ramp scheduled before the value
 * it starts from.
 */
type ParamCall = [method: 'set' | 'ramp', value: number, time: number];

class FakeParam implements AudioParamLike {
  calls: ParamCall[] = [];
  setValueAtTime(value: number, time: number) {
    this.calls.push(['set', value, time]);
  }
  exponentialRampToValueAtTime(value: number, time: number) {
    this.calls.push(['ramp', value, time]);
  }
}

class FakeGain {
  gain = new FakeParam();
  connectedTo: AudioNodeLike[] = [];
  connect(node: AudioNodeLike) {
    this.connectedTo.push(node);
  }
}

class FakeOscillator {
  type: OscillatorType = 'sine';
  frequency = new FakeParam();
  connectedTo: AudioNodeLike[] = [];
  startedAt: number | undefined;
  stoppedAt: number | undefined;
  connect(node: AudioNodeLike) {
    this.connectedTo.push(node);
  }
  start(when?: number) {
    this.startedAt = when;
  }
  stop(when?: number) {
    this.stoppedAt = when;
  }
}

class FakeAudioContext implements AudioContextLike {
  /**
   * Deliberately not zero: a cue that scheduled from 0 instead of currentTime would show a start
   * of -10 in the rows.
   */
  currentTime = 10;
  state = 'running';
  destination: AudioNodeLike = { connect() {} };
  /**
   * Oscillators and gains are stored in creation order, and notes pairs them by index.
   */
  oscillators: FakeOscillator[] = [];
  gains: FakeGain[] = [];
  /**
   * A refusal queued with mockRejectedValueOnce replaces this body for one call, so the state then
   * stays suspended.
   */
  resume = vi.fn(async () => {
    this.state = 'running';
  });
  createOscillator() {
    const osc = new FakeOscillator();
    this.oscillators.push(osc);
    return osc;
  }
  createGain() {
    const gain = new FakeGain();
    this.gains.push(gain);
    return gain;
  }
}

/**
 * The factory returns the same context on each call, so its call count, not the context's
 * identity, shows whether SoundCues asked twice.
 */
function setup(reducedMotion = false) {
  const ctx = new FakeAudioContext();
  const factory = vi.fn(() => ctx);
  return { ctx, factory, sounds: new SoundCues(factory, () => reducedMotion) };
}

/** One row per oscillator, in relative seconds, for comparison with the cue tables. */
function notes(ctx: FakeAudioContext) {
  const t = ctx.currentTime;
  // Six decimals remove the binary rounding left by adding to 10 and subtracting it again, so a
  // second note reads 0.07 exactly. A time that was never set becomes NaN and cannot match an
  // expected number.
  const rel = (time: number | undefined) => Number(((time ?? NaN) - t).toFixed(6));
  return ctx.oscillators.map((osc, i) => {
    // The index pairing holds because the cues create one gain for each oscillator; a cue with two
    // gains per note would need another way to match them.
    const gain = ctx.gains[i];
    expect(osc.connectedTo).toEqual([gain]);
    expect(gain.connectedTo).toEqual([ctx.destination]);
    return {
      type: osc.type,
      frequency: osc.frequency.calls.map(([m, v, time]) => [m, v, rel(time)]),
      gain: gain.gain.calls.map(([m, v, time]) => [m, v, rel(time)]),
      start: rel(osc.startedAt),
      stop: rel(osc.stoppedAt),
    };
  });
}

/**
 * Expected row for a note of steady pitch: one frequency value, a gain that falls until the end,
 * and a stop at that same moment. A start of 0.07 with a length of 0.18 gives an end of 0.25.
 */
function chordNote(type: OscillatorType, frequency: number, start: number, length: number, gain: number, gainEnd: number) {
  // Rounded like the times in notes, or the sum could differ from them in its last binary digits.
  const end = Number((start + length).toFixed(6));
  return {
    type,
    frequency: [['set', frequency, start]],
    gain: [
      ['set', gain, start],
      ['ramp', gainEnd, end],
    ],
    start,
    stop: end,
  };
}

describe('SoundCues', () => {
  // The tap is written out because its pitch glides and it stops at 0.05, after both ramps end at
  // 0.04. Chord notes start 0.07 apart and last 0.18, so they overlap; siren notes start 0.13
  // apart and last 0.11, which leaves gaps of 0.02.
  it.each([
    [
      'playTap',
      [
        {
          type: 'sine',
          frequency: [
            ['set', 320, 0],
            ['ramp', 120, 0.04],
          ],
          gain: [
            ['set', 0.08, 0],
            ['ramp', 0.001, 0.04],
          ],
          start: 0,
          stop: 0.05,
        },
      ],
    ],
    [
      'playSuccess',
      [
        chordNote('triangle', 523.25, 0, 0.18, 0.12, 0.001),
        chordNote('triangle', 659.25, 0.07, 0.18, 0.12, 0.001),
        chordNote('triangle', 783.99, 0.14, 0.18, 0.12, 0.001),
        chordNote('triangle', 1046.5, 0.21, 0.18, 0.12, 0.001),
      ],
    ],
    [
      'playAlert',
      [
        chordNote('sawtooth', 880, 0, 0.11, 0.18, 0.01),
        chordNote('sawtooth', 587.33, 0.13, 0.11, 0.18, 0.01),
        chordNote('sawtooth', 880, 0.26, 0.11, 0.18, 0.01),
        chordNote('sawtooth', 587.33, 0.39, 0.11, 0.18, 0.01),
      ],
    ],
  ] as const)('%s schedules its notes from the current time', (cue, expected) => {
    const { ctx, sounds } = setup();
    sounds[cue]();
    expect(notes(ctx)).toEqual(expected);
  });

  it('creates the context once, on the first cue, and keeps it', () => {
    const { factory, sounds } = setup();
    expect(factory).not.toHaveBeenCalled();
    sounds.playTap();
    sounds.playSuccess();
    sounds.playAlert();
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('resumes a suspended context before playing and ignores a refused resume', async () => {
    const { ctx, sounds } = setup();
    ctx.state = 'suspended';
    ctx.resume.mockRejectedValueOnce(new Error('not allowed'));
    sounds.playTap();
    expect(ctx.resume).toHaveBeenCalledTimes(1);
    // The note is scheduled although the resume was refused: the cue does not wait for its
    // outcome.
    expect(ctx.oscillators).toHaveLength(1);
    // Gives the rejected promise a turn to reach its catch before the next cue.
    await Promise.resolve();
    sounds.playTap();
    // The refused call left the state suspended, so the second cue tries to resume again.
    expect(ctx.resume).toHaveBeenCalledTimes(2);
  });

  describe('with sound switched off', () => {
    it.each(['playTap', 'playSuccess', 'playAlert'] as const)('%s creates no context and plays nothing', (cue) => {
      const { factory, sounds } = setup();
      // Switched off before the first cue, so the untouched factory proves that the switch is
      // checked before a context is requested.
      sounds.setSoundEnabled(false);
      sounds[cue]();
      expect(sounds.isEnabled()).toBe(false);
      expect(factory).not.toHaveBeenCalled();
    });

    it('plays the next cue once switched on again, on the same context', () => {
      const { ctx, factory, sounds } = setup();
      expect(sounds.isEnabled()).toBe(true);
      sounds.playTap();
      sounds.setSoundEnabled(false);
      sounds.playSuccess();
      // The cue played while off is dropped, not queued for later.
      expect(ctx.oscillators).toHaveLength(1);
      sounds.setSoundEnabled(true);
      sounds.playTap();
      expect(ctx.oscillators).toHaveLength(2);
      expect(factory).toHaveBeenCalledTimes(1);
    });
  });

  it.each([
    ['playTap', 0],
    ['playSuccess', 0],
    ['playAlert', 4],
  ] as const)('with reduced motion asked for, %s plays %i notes', (cue, count) => {
    const { ctx, sounds } = setup(true);
    sounds[cue]();
    expect(ctx.oscillators).toHaveLength(count);
  });

  describe('without a working audio facility every cue is silent and harmless', () => {
    const throwing = () => {
      throw new Error('no output device');
    };
    // The rows fail at successive stages: no context, no construction, no oscillator, no resume,
    // and last a graph that is already half built.
    it.each<[string, () => AudioContextLike | null]>([
      ['no audio facility', () => null],
      ['the factory throws', throwing],
      ['creating an oscillator throws', () => Object.assign(new FakeAudioContext(), { createOscillator: throwing })],
      ['resume throws at once', () => Object.assign(new FakeAudioContext(), { state: 'suspended', resume: throwing })],
      ['scheduling throws', () => {
        const ctx = new FakeAudioContext();
        // The original is bound first, because the replacement calls it and it needs the context
        // as this to record the gain.
        const create = ctx.createGain.bind(ctx);
        ctx.createGain = () => Object.assign(create(), { connect: throwing });
        return ctx;
      }],
    ])('%s', (_case, factory) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const sounds = new SoundCues(factory);
      // One closure plays all three cues, so it also shows that a failed cue leaves the next one
      // callable.
      expect(() => {
        sounds.playTap();
        sounds.playSuccess();
        sounds.playAlert();
      }).not.toThrow();
      expect(error).not.toHaveBeenCalled();
      expect(warn).not.toHaveBeenCalled();
      error.mockRestore();
      warn.mockRestore();
    });
  });
});
