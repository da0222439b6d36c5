import type { Page } from '@playwright/test';

/**
 * The stage numbers announced so far, from the speech fake's record ("…, étape 3 : …"), with a
 * stage read again straight after itself counted once: GPS noise at a zone's edge can do that.
 */
export async function spokenStages(page: Page): Promise<number[]> {
  const texts = await page.evaluate(() =>
    (
      (window as unknown as { __speechFake?: { spoken: { text: string }[] } }).__speechFake
        ?.spoken ?? []
    ).map((s) => s.text),
  );
  const numbers = texts
    .map((t) => /étape (\d+) :/.exec(t)?.[1])
    .filter((x): x is string => x !== undefined)
    .map(Number);
  return numbers.filter((x, i) => i === 0 || numbers[i - 1] !== x);
}
