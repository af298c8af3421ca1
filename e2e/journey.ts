import { expect, test as base, type BrowserContext, type ConsoleMessage, type Worker } from '@playwright/test';

/** What each context a journey opened saw refused, in this journey. */
let refusals: string[] = [];

/**
 * Notes every Content-Security-Policy refusal in a context's pages and
 * workers. The journey's own context is watched already; one a journey
 * launches itself (a fake camera is a launch flag) must be handed here.
 */
export async function watchPolicy(context: BrowserContext): Promise<void> {
  const seen = refusals;
  const note = (message: ConsoleMessage) => {
    if (message.type() === 'error' && /Content Security Policy|securitypolicyviolation/i.test(message.text())) seen.push(message.text());
  };
  context.on('console', note);
  context.on('serviceworker', (worker: Worker) => worker.on('console', note));
  // The event names what was refused even where the browser logs nothing.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`securitypolicyviolation: ${event.violatedDirective} refused ${event.blockedURI || 'inline code'}`),
    );
  });
}

/** Every journey runs under the mill server's policy: a page or worker of the station or the office that trips it fails the journey. */
export const test = base.extend<{ policy: void }>({
  policy: [
    async ({ context }, use) => {
      refusals = [];
      await watchPolicy(context);
      await use();
      expect(refusals, 'Content-Security-Policy refusals').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
