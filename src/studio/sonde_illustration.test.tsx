/*
 * Renders the illustration probe with a minimal state and reads back the address of the image it
 * put in the page. Refused addresses must give no image at all, and accepted ones must come out
 * unchanged.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SondeIllustration } from './studio_app';
import type { StudioState } from './studio_state';

// Without this, an image left by an earlier case would be the first one `querySelector` finds.
afterEach(cleanup);

function sonde(illustration: string | null) {
  const state = {
    brouillon: { illustration } as StudioState['brouillon'],
    illustrationChargee: () => {},
  };
  render(<SondeIllustration state={state} />);
  // The attribute keeps the address as written, while the `src` property would resolve a relative
  // one. Null means no image was rendered.
  return document.querySelector('img')?.getAttribute('src') ?? null;
}

describe("the studio's try of the illustration", () => {
  it.each([
    ['a script', 'javascript:alert(1)'],
    ['a script split by a tab', 'java\tscript:alert(1)'],
    ['a page as data', 'data:text/html,<script>alert(1)</script>'],
  ])('never puts %s in the page', (_n, illustration) => {
    expect(sonde(illustration)).toBeNull();
  });

  it.each([
    ['an https address', 'https://ex.org/a.png'],
    ['a relative address', 'illustrations/a.png'],
    ['a picture as data', 'data:image/png;base64,iVBORw0KGgo='],
  ])('tries %s', (_n, illustration) => {
    expect(sonde(illustration)).toBe(illustration);
  });
});
