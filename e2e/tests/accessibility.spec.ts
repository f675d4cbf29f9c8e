import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { openApp } from './connection-app';
import { FakeHost, fakeHostToken } from './connection-fake-host';
import {
  builtApiOrigin,
  fixtureCatalogue,
  startFixtureApi,
  type FixtureApi,
} from './servers-fixture';
import {
  backdrop,
  contrastRatio,
  minimumContrastFor,
  minimumLargeContrast,
  minimumTextContrast,
  parseColor,
} from '../contrast';
import { picture, screenVariants } from './screen-variants';
import { engineBundle, startSpeedTestServer, type SpeedTestServer } from './speed-test-server';

let api: FixtureApi;
let host: FakeHost;
let speed: SpeedTestServer | undefined;

test.beforeEach(async () => {
  api = await startFixtureApi(fixtureCatalogue(12, ['All', 'Gaming', 'Streaming']));
  host = new FakeHost({
    stepMs: 50,
    holdConnecting: true,
    // One server at each signal level beside the unmeasured ones.
    latencies: new Map([
      ['192.0.2.2', 40],
      ['192.0.2.3', 90],
      ['192.0.2.4', 200],
      ['192.0.2.5', 400],
    ]),
    installedApps: [
      { name: 'Browser', packageName: 'org.example.Browser', icon: null },
      { name: 'Chat', packageName: 'org.example.Chat', icon: null },
    ],
  });
});

test.afterEach(async () => {
  host.stop();
  await api.close();
  await speed?.close();
  speed = undefined;
});

/** The smallest touch target a finger hits reliably, in CSS pixels. */
const minimumTarget = 44;

/**
 * Controls smaller than a fingertip. A control counts its clickable surroundings: a checkbox
 * inside a row that toggles it is hit through the row.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((minimum) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, textarea, ion-toggle, ion-checkbox, ion-radio, ' +
        '[role="button"], [role="link"], [role="radio"], [role="checkbox"], [role="switch"], ' +
        '[role="tab"], [role="menuitem"], [role="option"]',
    );
    const small: string[] = [];
    for (const control of controls) {
      if (control.closest('[aria-hidden="true"], [inert], .ion-page-hidden')) continue;
      const style = getComputedStyle(control);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      // A control inside a tappable row (a switch at the end of a menu entry) is hit through it.
      const target = control.parentElement?.closest<HTMLElement>(
        'label, button, .ion-activatable, [role="button"], [role="radio"], [role="checkbox"]',
      );
      const box = (target ?? control).getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      // Off screen (a scrolled-away row, a page slid out) is not something to tap now.
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth)
        continue;
      if (box.width + 0.5 < minimum || box.height + 0.5 < minimum) {
        const name = control.getAttribute('aria-label') ?? control.textContent.trim().slice(0, 30);
        small.push(
          `${control.tagName.toLowerCase()}.${[...control.classList].join('.')} "${name}" ` +
            `${Math.round(box.width)}x${Math.round(box.height)}`,
        );
      }
    }
    return small;
  }, minimumTarget);
}

/** Text as drawn: its colour, the backgrounds beneath it nearest first, and its size. */
interface TextSample {
  /** Which element, for the report. */
  readonly name: string;
  readonly color: string;
  readonly layers: readonly string[];
  /** The opacity of each layer's element, which fades the text drawn inside it. */
  readonly opacities: readonly number[];
  readonly fontSize: number;
  readonly fontWeight: number;
}

/**
 * As drawn: every empty field's placeholder on screen, the lit signal bars, the elements axe left
 * undecided (`targets`) and the text axe did not reach at all (neither undecided nor `judged`). Beneath an element count only its own and its ancestors' background colours: the particle
 * canvas and the map picture (hidden while this runs) are not ancestors, so text over them is
 * judged against the page colour they are drawn on.
 */
function sampleText(
  page: Page,
  targets: readonly (string | readonly string[])[],
  judged: readonly (string | readonly string[])[],
): Promise<{ placeholders: TextSample[]; indicators: TextSample[]; texts: TextSample[] }> {
  return page.evaluate(
    ([targets, judged]) => {
      const sample = (element: Element, name: string, pseudo?: string): TextSample => {
        const layers: string[] = [];
        const opacities: number[] = [];
        for (let at: Element | null = element; at;) {
          const style = getComputedStyle(at);
          layers.push(style.backgroundColor);
          opacities.push(Number(style.opacity));
          // Up the tree as drawn: a sheet's content sits in a slot of the sheet's own wrapper.
          const root = at.getRootNode();
          at =
            at.assignedSlot ?? at.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
        }
        const style = getComputedStyle(element, pseudo);
        return {
          name,
          color: style.color,
          layers,
          opacities,
          fontSize: parseFloat(style.fontSize),
          fontWeight: Number(style.fontWeight),
        };
      };
      const drawn = (element: Element): boolean => {
        if (element.closest('[inert], .ion-page-hidden')) return false;
        const box = element.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
      };
      const onScreen = (element: Element): boolean =>
        drawn(element) && !element.closest('[aria-hidden="true"]');
      // Axe names an element inside a shadow root by the path of selectors that reaches it.
      const find = (target: string | readonly string[]): Element | null => {
        const path = typeof target === 'string' ? [target] : target;
        let scope: Document | ShadowRoot | null = document;
        let found: Element | null = null;
        for (const selector of path) {
          found = scope?.querySelector(selector) ?? null;
          scope = found?.shadowRoot ?? null;
        }
        return found;
      };

      const placeholders: TextSample[] = [];
      const fields = document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
        'input[placeholder], textarea[placeholder]',
      );
      for (const field of fields) {
        // A placeholder shows only while the field is empty.
        if (field.value !== '' || field.placeholder === '' || !onScreen(field)) continue;
        // The field's class, or its label's for a bare input.
        const named = field.classList.length > 0 ? field : field.parentElement;
        const name = `${field.tagName.toLowerCase()} ${[...(named?.classList ?? [])].join('.')}`;
        placeholders.push(sample(field, name, '::placeholder'));
      }
      // The lit bars carry a server's signal level and must stand out as a control would. A glyph
      // without a measurement stays dimmed: the text beside it says the server did not answer.
      const indicators: TextSample[] = [];
      for (const bars of document.querySelectorAll('.signal-bar:not(.signal-bar--none)')) {
        // Hidden from screen readers, which read the text beside them, but seen.
        if (!drawn(bars)) continue;
        const picture = decodeURIComponent(getComputedStyle(bars).backgroundImage);
        const fill = /<svg[^>]*\sfill='([^']+)'/.exec(picture)?.[1];
        if (fill === undefined) throw new Error(`signal bars this check cannot read: ${picture}`);
        // The browser reads the picture's fill into the same form as every computed colour.
        const probe = document.createElement('span');
        probe.style.color = fill;
        document.body.append(probe);
        indicators.push({
          ...sample(bars, `${bars.className} bars`),
          color: getComputedStyle(probe).color,
        });
        probe.remove();
      }
      const texts: TextSample[] = [];
      for (const target of targets) {
        const element = find(target);
        if (!element || !onScreen(element)) continue;
        const words = element.textContent.trim().slice(0, 30);
        texts.push(sample(element, `${[target].flat().join(' ')} "${words}", undecided by axe`));
      }
      // Text axe never looked at: it counts much of a right-to-left screen as off screen.
      const seen = new Set([...targets, ...judged].map(find));
      const lines = new Set<Element>();
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.textContent?.trim() && node.parentElement) lines.add(node.parentElement);
      }
      for (const element of lines) {
        if (seen.has(element) || !onScreen(element)) continue;
        if (getComputedStyle(element).visibility !== 'visible') continue;
        // Text under a sheet's backdrop or another layer is not what the user reads now.
        const box = element.getBoundingClientRect();
        const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        const reached = top && (element.contains(top) || top.contains(element));
        if (!reached && !top?.shadowRoot?.contains(element)) continue;
        const words = element.textContent.trim().slice(0, 30);
        texts.push(sample(element, `${element.tagName.toLowerCase()} "${words}", unread by axe`));
      }
      return { placeholders, indicators, texts };
    },
    [targets, judged] as const,
  );
}

/** How far a sample's text stands out from what is beneath it. */
function sampleContrast(sample: TextSample): number {
  const opaque = sample.layers.findIndex((layer) => parseColor(layer)[3] === 1);
  // Fading an element fades its text into whatever opaque background lies beneath.
  const inside = opaque === -1 ? sample.opacities : sample.opacities.slice(0, opaque);
  const fade = inside.reduce((product, opacity) => product * opacity, 1);
  const [r, g, b, a] = parseColor(sample.color);
  return contrastRatio([r, g, b, a * fade], backdrop(sample.layers));
}

/**
 * Every serious or critical axe finding, every small touch target, every faint placeholder, text
 * axe left undecided or signal bar, named by screen.
 */
class Scanner {
  /** Which placeholders were measured, so a walk that no longer reaches one is noticed. */
  readonly placeholders = new Set<string>();
  /** Which indicators were measured, likewise. */
  readonly indicators = new Set<string>();

  constructor(private readonly variant: string) {}

  async scan(page: Page, screen: string): Promise<void> {
    // Sheets and screens animate in; axe reads colours mid-fade otherwise.
    await page.waitForTimeout(600);
    const found: string[] = [];
    // Axe cannot judge text over the faint map picture and would pass it unread; the page colour
    // under the map is what the text must stand out from.
    const unmapped = await page.addStyleTag({
      content: '.kelvo-map-background { visibility: hidden !important; }',
    });
    const results = await new AxeBuilder({ page }).analyze();
    const contrastTargets = (rules: typeof results.passes) =>
      rules
        .filter((rule) => rule.id === 'color-contrast')
        .flatMap((rule) => rule.nodes.map((node) => node.target[0]))
        .filter((target) => target !== undefined);
    // Axe leaves text over overlaps, gradients and mixed colours undecided; those are judged here.
    const undecided = contrastTargets(results.incomplete);
    const judged = contrastTargets([...results.passes, ...results.violations]);
    const { placeholders, indicators, texts } = await sampleText(page, undecided, judged);
    await unmapped.evaluate((style) => {
      style.parentNode?.removeChild(style);
    });
    for (const violation of results.violations) {
      if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
      for (const node of violation.nodes) {
        found.push(`${violation.id} at ${node.target.join(' ')}: ${node.failureSummary ?? ''}`);
      }
    }
    for (const small of await smallTargets(page)) {
      found.push(`target under ${minimumTarget}px: ${small}`);
    }
    for (const placeholder of placeholders) {
      this.placeholders.add(placeholder.name);
      const ratio = sampleContrast(placeholder);
      if (ratio < minimumTextContrast) {
        found.push(`placeholder of ${placeholder.name} at ${ratio.toFixed(2)}:1`);
      }
    }
    for (const indicator of indicators) {
      this.indicators.add(indicator.name);
      const ratio = sampleContrast(indicator);
      if (ratio < minimumLargeContrast) {
        found.push(`${indicator.name} at ${ratio.toFixed(2)}:1 (needs ${minimumLargeContrast}:1)`);
      }
    }
    for (const text of texts) {
      const ratio = sampleContrast(text);
      const minimum = minimumContrastFor(text.fontSize, text.fontWeight);
      if (ratio < minimum) {
        found.push(`text ${text.name} at ${ratio.toFixed(2)}:1 (needs ${minimum}:1)`);
      }
    }
    await picture(page, `${this.variant}-${screen}`);
    // Soft, so one walk lists every screen's findings.
    expect.soft(found, screen).toEqual([]);
  }
}

const leading = (page: Page): Locator =>
  page.locator('.ion-page:not(.ion-page-hidden) .kelvo-app-bar__leading').last();

/** Straight to the home screen, the introduction already agreed to. */
async function reopenHome(page: Page): Promise<void> {
  // Only the fragment would change otherwise, and that does not restart the app.
  await page.goto('about:blank');
  await page.goto(`/#token=${fakeHostToken}`);
  await page.locator('.connection-view').waitFor();
}

/** The side menu's rows by place, counted from the top (the three leak-protection rows included). */
const menuTiles = { speedTest: 0, splitTunnel: 1, feedback: 8, rateUs: 9 } as const;

async function openMenuTile(page: Page, index: number): Promise<void> {
  await leading(page).click();
  await page.locator('.drawer-screen').waitFor();
  await page.locator('.menu-tile').nth(index).click();
}

/** The API calls go to the fixture API and the engine channel to the fake host. */
async function routeApp(page: Page): Promise<void> {
  await page.context().route(`${builtApiOrigin}/**`, async (route) => {
    await route.continue({ url: route.request().url().replace(builtApiOrigin, api.origin) });
  });
  await host.install(page.context());
}

for (const variant of screenVariants) {
  test(`the first run, the side menu, its sheets and the feedback form pass axe, ${variant.name}`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    const findings = new Scanner(variant.name);
    await page.emulateMedia({ colorScheme: variant.colorScheme });
    await routeApp(page);

    await page.goto(`/#token=${fakeHostToken}`);
    const languageSheet = page.locator('.language-sheet');
    await languageSheet.waitFor();
    if (variant.language)
      await languageSheet.getByRole('radio', { name: variant.language }).click();
    await findings.scan(page, 'language-sheet');
    await languageSheet.locator('.language-sheet__footer button').click();
    await languageSheet.waitFor({ state: 'detached' });
    await findings.scan(page, 'intro');
    await page.locator('.intro-screen .kelvo-button').click();
    await page.locator('.connection-view').waitFor();
    await expect(page.locator('html')).toHaveAttribute('dir', variant.dir);
    await findings.scan(page, 'home');

    await leading(page).click();
    await page.locator('.drawer-screen').waitFor();
    await findings.scan(page, 'drawer');

    await page.locator('.menu-tile').nth(menuTiles.rateUs).click();
    await page.locator('ion-modal.rate-us-sheet-modal [role="radio"]').first().waitFor();
    await findings.scan(page, 'rating-sheet');
    await page.locator('ion-modal.rate-us-sheet-modal [role="radio"]').nth(1).click();
    await findings.scan(page, 'rating-sheet-low');

    await reopenHome(page);
    await openMenuTile(page, menuTiles.feedback);
    const form = page.locator('.feedback-screen');
    await form.waitFor();
    await form.locator('.feedback-screen__reasons [role="radio"]').nth(1).click();
    await findings.scan(page, 'feedback-connectivity');
    await form.locator('.connectivity-reason .feedback-row').click();
    await page.locator('ion-modal.server-selection-sheet-modal [role="radio"]').first().waitFor();
    await findings.scan(page, 'server-sheet');
    await page.locator('ion-modal.server-selection-sheet-modal [role="radio"]').nth(1).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await form.locator('.feedback-screen__reasons [role="radio"]').nth(2).click();
    await findings.scan(page, 'feedback-missing-server');
    await form.locator('.feedback-row--placeholder').click();
    await page.locator('ion-modal.country-selection-sheet-modal [role="radio"]').first().waitFor();

    await findings.scan(page, 'country-sheet');
    expect([...findings.placeholders].sort()).toEqual([
      'input selection-sheet__search',
      'textarea feedback-screen__text',
      'textarea rate-us-sheet__comment',
    ]);
  });

  test(`the speed test, split tunnel, servers and a connection pass axe, ${variant.name}`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    const findings = new Scanner(variant.name);
    await page.emulateMedia({ colorScheme: variant.colorScheme });
    await openApp(page, { api, host, language: variant.language });
    // A slow link keeps the speed test running while it is scanned.
    const link = await startSpeedTestServer(await engineBundle(), {
      downMbps: 2,
      upMbps: 2,
    });
    speed = link;
    await page.context().route(`${builtApiOrigin}/__*`, async (route) => {
      await route.continue({
        url: route.request().url().replace(`${builtApiOrigin}/`, link.origin),
      });
    });
    await reopenHome(page);
    await openMenuTile(page, menuTiles.speedTest);
    await page.locator('.speed-test-screen').waitFor();
    await findings.scan(page, 'speed-test');
    await page.locator('.speed-test-screen__fade:not([inert]) .kelvo-button').click();
    // The first of the two cross-faded actions is the cancel one, shown while a test runs.
    await expect(page.locator('.speed-test-screen__fade').first()).not.toHaveAttribute('inert');
    await findings.scan(page, 'speed-test-running');

    await reopenHome(page);
    await openMenuTile(page, menuTiles.splitTunnel);
    await page.locator('.split-tunnel-screen .app-row').first().waitFor();
    await findings.scan(page, 'split-tunnel');

    await reopenHome(page);
    await page.locator('.selected-server-widget').click();
    await page.locator('.server-list__row').first().waitFor();
    await findings.scan(page, 'servers');
    await page.getByRole('tab').nth(1).click();
    await findings.scan(page, 'servers-second-tab');
    expect([...findings.placeholders]).toEqual(['input server-toolbar__search']);
    // Which levels are on screen follows the list's order; that some lit bars were judged matters.
    expect(findings.indicators.size, 'lit signal bars judged').toBeGreaterThan(0);
    await leading(page).click();
    await expect(page.locator('.server-screen')).toHaveCount(0);

    await page.locator('.connection-button__square').click();
    await expect(page.locator('.connection-button')).toHaveAttribute('data-look', 'connecting');
    await findings.scan(page, 'home-connecting');
    host.release();
    await expect(page.locator('.connection-button')).toHaveAttribute('data-look', 'connected');
    await findings.scan(page, 'home-connected');
    await page.locator('.connection-button__square').click();
    await page.locator('.report-screen').waitFor();
    await findings.scan(page, 'report');

    // Held while connecting; cancelling it then asks what went wrong.
    await reopenHome(page);
    await page.locator('.connection-button__square').click();
    await expect(page.locator('.connection-button')).toHaveAttribute('data-look', 'connecting');
    await page.locator('.connection-button__square').click();
    await page.locator('.feedback-dalog').waitFor();
    await findings.scan(page, 'error-dialog');
  });

  test(`a failure notice, the update prompt and the no-network view pass axe, ${variant.name}`, async ({
    page,
  }) => {
    const findings = new Scanner(variant.name);
    await page.emulateMedia({ colorScheme: variant.colorScheme });
    await openApp(page, { api, host, language: variant.language });
    // A refused login: its notice sits on a tint mixed from the error colour.
    host.failing = { stage: 'denied', failure: { code: 'auth_failed', reason: 'AUTH_FAILED' } };
    await page.locator('.connection-button__square').click();
    await page.locator('.failure-notice').waitFor();
    await findings.scan(page, 'home-failure');
    host.failing = undefined;

    await page
      .context()
      .route(`${builtApiOrigin}/app-version.json`, (route) =>
        route.fulfill({ json: { version: '99.0.0', releaseNotes: 'Faster connects.' } }),
      );
    await reopenHome(page);
    await page.getByRole('alertdialog').waitFor();
    await findings.scan(page, 'update-prompt');

    await page.context().setOffline(true);
    await page.locator('.kelvo-no-internet').waitFor();
    await findings.scan(page, 'no-network');
    await page.context().setOffline(false);
  });
}

test('screen readers meet home, servers and the feedback form in the order they are seen', async ({
  page,
}) => {
  await openApp(page, { api, host });
  // Top to bottom as drawn; the connect button says what a tap does, the line under it the stage.
  await expect(page.locator('.home-screen')).toMatchAriaSnapshot(`
    - banner:
      - button "Menu"
      - heading "Kelvo VPN" [level=1]
      - button "Feedback"
    - status: Connection not secured
    - timer: ∞
    - paragraph: 0 B
    - paragraph: Download
    - paragraph: 0 B
    - paragraph: Upload
    - button "Connect"
    - paragraph: Tap to connect
    - paragraph: "Your IP: 192.0.2.200 · Frankfurt, Germany"
    - button "Germany Frankfurt 1 Frankfurt No answer":
      - img "Germany"
      - text: Frankfurt 1 Frankfurt No answer
    - button "Server options"
  `);
  await expect(page.getByRole('button', { name: 'Connect' })).toHaveAccessibleDescription(
    'Tap to connect',
  );

  await page.locator('.selected-server-widget').click();
  await page.locator('.server-list__row').first().waitFor();
  await expect(page.locator('.server-screen')).toMatchAriaSnapshot(`
    - banner:
      - button "Back"
      - heading "Servers" [level=1]
      - button "Refresh"
    - tablist:
      - tab "All" [selected]
      - tab "Gaming"
      - tab "Streaming"
    - tabpanel
  `);
  await leading(page).click();

  await page.getByRole('button', { name: 'Feedback' }).click();
  await expect(page.locator('.feedback-screen')).toMatchAriaSnapshot(`
    - banner:
      - button "Back"
      - heading "Feedback" [level=1]
    - main:
      - paragraph: Please take a moment to tell us how we can improve.
      - radiogroup "Feedback":
        - radio "App crashes"
        - radio "Connectivity issue"
        - radio "Missing server location"
        - radio "Other"
      - textbox "How can we improve?"
      - button "Submit"
  `);
});
