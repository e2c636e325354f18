import { ActiveClock } from './active_clock';
import { noteSighting, REPEAT_AFTER_MS, type Sightings } from './sightings';

describe('noteSighting', () => {
  /** Feeds sightings [text, ms] in order; returns the texts delivered. */
  function run(sightings: [string, number][]): string[] {
    let seen: Sightings = new Map();
    const delivered: string[] = [];
    for (const [text, now] of sightings) {
      const step = noteSighting(seen, text, now);
      seen = step.seen;
      if (step.deliver) delivered.push(text);
    }
    return delivered;
  }

  const every = (text: string, from: number, to: number, step: number): [string, number][] =>
    Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => [text, from + i * step]);

  it.each<[string, [string, number][], string[]]>([
    ['a first sighting', [['A', 0]], ['A']],
    ['a code held in view 5 s, seen every 300 ms', every('A', 0, 5000, 300), ['A']],
    ['a code held in view 5 s, seen every frame', every('A', 0, 5000, 16), ['A']],
    [
      'the same code after the repeat delay out of sight',
      [
        ['A', 0],
        ['A', REPEAT_AFTER_MS],
      ],
      ['A', 'A'],
    ],
    [
      'the same code just before the repeat delay',
      [
        ['A', 0],
        ['A', REPEAT_AFTER_MS - 1],
      ],
      ['A'],
    ],
    [
      'a different code at once',
      [
        ['A', 0],
        ['B', 10],
      ],
      ['A', 'B'],
    ],
    [
      'two codes in view together',
      [...every('A', 0, 3000, 300), ...every('B', 150, 3150, 300)].sort((x, y) => x[1] - y[1]),
      ['A', 'B'],
    ],
    [
      'A, then B, then A back within the delay',
      [
        ['A', 0],
        ['B', 300],
        ['A', 600],
      ],
      ['A', 'B'],
    ],
    // Reports every 350 ms, as the camera gives them, with a gap while a hand passes.
    ['a code hidden 0.8 s', [...every('A', 0, 1050, 350), ...every('A', 2100, 4200, 350)], ['A']],
    ['a code hidden 1.5 s', [...every('A', 0, 1050, 350), ...every('A', 2800, 4200, 350)], ['A']],
    ['a code hidden 3 s', [...every('A', 0, 1050, 350), ...every('A', 4400, 5500, 350)], ['A', 'A']],
    [
      'a clock stepping back',
      [
        ['A', 5000],
        ['A', 1000],
        ['A', 5500],
      ],
      ['A'],
    ],
  ])('%s', (_case, sightings, delivered) => {
    expect(run(sightings)).toEqual(delivered);
  });

  it('forgets texts out of sight for the delay, so it stays small', () => {
    let seen: Sightings = new Map();
    for (let i = 0; i < 100; i++) seen = noteSighting(seen, `code ${i}`, i * REPEAT_AFTER_MS).seen;
    expect(seen.size).toBe(1);
  });
});

describe('the camera clock', () => {
  it('runs only between start and stop, and never backwards', () => {
    let wall = 1000;
    const clock = new ActiveClock(() => wall);
    wall = 5000;
    expect(clock.now()).toBe(0);
    clock.start();
    wall = 5300;
    expect(clock.now()).toBe(300);
    clock.stop();
    wall = 600_000;
    expect(clock.now()).toBe(300);
    clock.start();
    wall = 600_200;
    expect(clock.now()).toBe(500);
    wall = 100;
    expect(clock.now()).toBe(300);
  });
});
