import type { Page } from 'playwright-core';

/**
 * Waits until every animation of the page that has an end has ended (a dialog's opening or closing, a ripple,
 * a focus ring growing in), endless ones (a spinner) aside. The document's list leaves out those in shadow
 * roots, so each root is asked. Screenshots and positions taken after it are final.
 */
export async function animationsSettled(page: Page): Promise<void> {
  // What the last input set off starts its animations within the next frames.
  await page.evaluate(
    () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
  );
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const element of roots[i].querySelectorAll('*'))
        if (element.shadowRoot) roots.push(element.shadowRoot);
    }
    return roots
      .flatMap((root) => root.getAnimations())
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity,
      );
  });
}
