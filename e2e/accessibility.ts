import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

/** No serious or critical axe-core violation, and every visible control at least 48x48 CSS pixels. */
export async function expectAccessible(page: Page, screen: string) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  expect(serious, `axe on ${screen}`).toEqual([]);

  const small = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('a[href], button, input, select, textarea')]
      // A box or radio is reached through the label drawn around it.
      .map((el) => (el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio') ? (el.closest('label') ?? el) : el))
      .filter((el) => el.checkVisibility() && !el.closest('[aria-hidden="true"]'))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 48 || box.height < 48)
      .map(({ el, box }) => `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 30)}" ${Math.round(box.width)}x${Math.round(box.height)}`),
  );
  expect(small, `controls under 48x48 on ${screen}`).toEqual([]);
}

/**
 * Presses a control and judges the text contrast half-way through every
 * transition the press starts: a fade from a light look to a dark one is least
 * readable there, and a check made after the press would see it only by luck.
 */
export async function expectReadableMidway(page: Page, control: Locator, screen: string) {
  await control.evaluate(async (el) => {
    (el as HTMLElement).click();
    // The screen's answer to the press is drawn by then; the layout read starts its transitions.
    await new Promise((resolve) => setTimeout(resolve, 0));
    document.body.getBoundingClientRect();
    for (const fade of document.getAnimations()) {
      if (!(fade instanceof CSSTransition)) continue;
      fade.pause();
      fade.currentTime = Number(fade.effect?.getComputedTiming().duration ?? 0) / 2;
    }
  });
  const { violations } = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  await page.evaluate(() => document.getAnimations().forEach((fade) => fade instanceof CSSTransition && fade.finish()));
  expect(
    violations.flatMap((v) => v.nodes.map((n) => `${n.target.join(' ')}: ${n.any[0]?.message ?? v.help}`)),
    `contrast half-way through pressing a control on ${screen}`,
  ).toEqual([]);
}
