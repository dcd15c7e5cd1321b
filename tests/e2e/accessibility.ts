import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The top screen's heading, which a pushed screen moves focus to. */
export const topHeading = (page: Page) => page.locator('.page:not([inert]) h1.app-bar-title');

/** Waits until the top screen has stopped moving and has drawn what it was reading. */
export async function settled(page: Page) {
  await expect(page.locator('.page-leaving, .page-loading')).toHaveCount(0);
  await expect(page.locator('.page:not([inert]) [role="progressbar"]')).toHaveCount(0);
}

// A tooltip is drawn over the page, outside its landmarks, and says only what its control's name
// or description says already: the landmark rule passes over it, every other rule checks it.
const TOOLTIP = '[data-overlay-container]:has(> [role="tooltip"])';

/** Runs axe-core over the whole page; any violation fails, listed by rule, help and element. */
export async function expectNoViolations(page: Page, state: string) {
  // With reduced motion asked for, nothing fades in or out: such a fade still running is a fault of
  // its own, and axe would read the text in it as too faint. (A caret's endless blink is no fade.)
  const fading = await page.evaluate(() =>
    !matchMedia('(prefers-reduced-motion: reduce)').matches
      ? []
      : document
          .getAnimations()
          .filter((animation) => animation.playState === 'running')
          .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
          .filter((animation) =>
            animation instanceof CSSTransition
              ? animation.transitionProperty === 'opacity' && Number(animation.effect?.getTiming().duration) > 1
              : (animation.effect as KeyframeEffect | null)?.getKeyframes().some((frame) => 'opacity' in frame),
          )
          .map((animation) => {
            const target = (animation.effect as KeyframeEffect | null)?.target;
            return `${animation instanceof CSSAnimation ? animation.animationName : 'opacity'} on .${target?.className}`;
          }),
  );
  expect(fading, `fades running under reduced motion on ${state}`).toEqual([]);
  const builder = () =>
    new AxeBuilder({ page })
      // The toolkit's own announcer: it names a finished busy button by ids that are gone by then.
      .exclude('[data-live-announcer]');
  const all = await builder()
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .disableRules(['region'])
    .analyze();
  const landmarks = await builder().withRules(['region']).exclude(TOOLTIP).analyze();
  const found = [...all.violations, ...landmarks.violations].map(
    (violation) =>
      `${violation.id} (${violation.help}): ${violation.nodes
        .slice(0, 5)
        .map((node) => `${node.html.slice(0, 160)} ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`)
        .join(' | ')}`,
  );
  expect(found, `axe violations on ${state}`).toEqual([]);
}

/**
 * Opens a screen by pressing the control (by keyboard: focus and Enter), checks that focus went
 * to its heading and that the document is named after it, runs axe on it, leaves it with Escape
 * and checks that focus came back to the control.
 */
export async function visitScreen(
  page: Page,
  opener: ReturnType<Page['getByRole']>,
  state: string,
  inside?: () => Promise<void>,
) {
  await opener.focus();
  await page.keyboard.press('Enter');
  const heading = topHeading(page).and(page.locator('.page-pushed h1'));
  await expect(heading).toBeFocused();
  const title = (await heading.textContent()) ?? '';
  await expect(page).toHaveTitle(`${title} – Orvik`);
  await settled(page);
  await expectNoViolations(page, state);
  await inside?.();
  // A tooltip shown for the focused control takes the first Escape.
  if ((await page.getByRole('tooltip').count()) > 0) await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect(page.locator('.page-leaving')).toHaveCount(0);
  await expect(opener).toBeFocused();
}
