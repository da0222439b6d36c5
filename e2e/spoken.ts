import type { Page } from '@playwright/test';

/** The stage numbers announced so far, in order, from the speech fake's record ("…, étape 3 : …"). */
export async function spokenStages(page: Page): Promise<number[]> {
  const texts = await page.evaluate(() =>
    (
      (window as unknown as { __speechFake?: { spoken: { text: string }[] } }).__speechFake
        ?.spoken ?? []
    ).map((s) => s.text),
  );
  return texts
    .map((t) => /étape (\d+) :/.exec(t)?.[1])
    .filter((x): x is string => x !== undefined)
    .map(Number);
}
