// Browser tests that tell one story (register, book, walk, rate) share their steps: each step runs
// once, after the steps it builds on, in whichever test needs it first. A test run alone with -t
// therefore brings the product to where it starts; in a full run nothing is done twice.
export type Step = () => Promise<void>;

export function step(body: () => Promise<void>, ...after: Step[]): Step {
  let run: Promise<void> | undefined;
  return () => {
    run ??= (async () => {
      for (const earlier of after) {
        try {
          await earlier();
        } catch (error) {
          throw new Error(`an earlier step this test builds on failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
      await body();
    })();
    return run;
  };
}
