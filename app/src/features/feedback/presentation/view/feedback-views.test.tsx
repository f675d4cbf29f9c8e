/*
 * Drives the feedback form, the connection-error dialog and the rating sheet through their
 * rendered DOM, with a recorder standing in for the review service. Setup rebuilds the harness and
 * registers a new recorder behind ReviewController, and the tests then compare what was recorded
 * with what is on screen. Form and dialog tests mount the app and its navigator first, because
 * they depend on routes and modals; the rating sheet is rendered alone with an onClose that counts
 * its calls. Navigation and redraws finish asynchronously, so the form tests wait for text, a
 * route or an attribute before going on.
 */
import { IonApp } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '@/core/api/api-client';
import { ApiClientInterface } from '@/core/api/api-client.interface';
import { registry } from '@/core/di/registry';
import { FixedPackageInfoService } from '@/core/platform/package-info/fake';
import { AppNavigator, currentRoute, launchScreen } from '@/core/widgets/navigation';
import {
  prepareJsdom,
  screenHarness,
  servers,
} from '@/features/servers/presentation/view/view-test-harness';
import { SplashBinding } from '@/features/splash/domain/binding/splash-binding';
import { testServer } from '../../../../../test/fakes/vpn-engine-harness';
import type { FeedbackBody, FeedbackJson } from '../../data/model/feedback-body';
import {
  type ReviewOutcome,
  ReviewServiceInterface,
} from '../../domain/service/review-service.interface';
import { FeedbackController } from '../controller/feedback-controller';
import { ReviewController } from '../controller/review-controller';
import { showFeedbackDialog } from './feedback-dalog';
import { FeedbackScreen } from './feedback-screen';
import { RateUsSheet } from './rate-us-sheet';

/** Records what reached the service; every report is accepted, reviews as set. */
class RecordingReviewService extends ReviewServiceInterface {
  readonly feedback: FeedbackJson[] = [];
  /**
   * A review is recorded whatever outcome is returned, so an "unsent" review still shows up here
   * as one attempt.
   */
  readonly reviews: [number, string][] = [];
  /**
   * Read when saveReview is called, so a test has to set it before pressing Submit.
   */
  reviewOutcome: ReviewOutcome = 'accepted';
  storeVisits = 0;

  saveFeedback(body: FeedbackBody): Promise<boolean> {
    // Stores the serialized form, which lets assertions compare the field names and values of the
    // JSON rather than the body object.
    this.feedback.push(body.toJson());
    return Promise.resolve(true);
  }
  saveReview(rating: number, review: string): Promise<ReviewOutcome> {
    this.reviews.push([rating, review]);
    return Promise.resolve(this.reviewOutcome);
  }
  setReviewed(): Promise<boolean> {
    return Promise.resolve(true);
  }
  checkReviewed(): boolean {
    return false;
  }
  launchStore(): void {
    this.storeVisits += 1;
  }
}

/**
 * Replaced before each test, so recordings from one test do not leak into the next.
 */
let review: RecordingReviewService;
let harness: Awaited<ReturnType<typeof screenHarness>>;

beforeAll(() => {
  prepareJsdom();
});

beforeEach(async () => {
  harness = await screenHarness();
  registry.put(ApiClientInterface, new ApiClient({ baseUrls: ['http://127.0.0.1:9/api/'] }));
  new SplashBinding({ packageInfo: () => new FixedPackageInfoService() }).dependencies();
  review = new RecordingReviewService();
  // The rating sheet gets its controller from ReviewController.find(); registering one built on
  // the recorder is what routes the sheet's calls into `review`.
  registry.put(ReviewController, new ReviewController(review));
});

async function showApp(): Promise<void> {
  render(
    <IonApp>
      <AppNavigator root={() => <p>home</p>} animated={false} />
    </IonApp>,
  );
  await screen.findByText('home');
}

async function openForm(props: { isConnectionIssue?: boolean } = {}): Promise<void> {
  // The promise is deliberately not awaited; the form's introductory text is the signal that the
  // screen is ready.
  void launchScreen(FeedbackScreen, props);
  await screen.findByText('Please take a moment to tell us how we can improve.');
}

function chip(name: string): HTMLElement {
  return screen.getByRole('radio', { name });
}

/** Screens on the navigation stack redraw a moment after a tap, outside the test's act(). */
async function tap(name: string): Promise<void> {
  fireEvent.click(chip(name));
  // The chip is looked up again on each attempt, so the check also holds if the redraw replaced
  // the element.
  await waitFor(() => {
    expect(chip(name).getAttribute('aria-checked')).toBe('true');
  });
}

describe('FeedbackScreen', () => {
  it('registers a fresh form per opening and removes it when the screen closes', async () => {
    await showApp();
    await openForm();
    // Kept for an identity check after reopening: equal field values alone would not prove that a
    // new controller was made.
    const first = FeedbackController.find();
    fireEvent.click(chip('Other'));
    await waitFor(() => {
      expect(chip('Other').getAttribute('aria-checked')).toBe('true');
    });

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => {
      expect(currentRoute()).toBe('/');
    });
    // Waited for separately from the route, since the controller may be removed a moment after the
    // route has changed.
    await waitFor(() => {
      expect(registry.isRegistered(FeedbackController)).toBe(false);
    });

    await openForm();
    expect(FeedbackController.find()).not.toBe(first);
    expect(chip('Other').getAttribute('aria-checked')).toBe('false');
  });

  it('shows the details each reason asks for', async () => {
    // The catalogue is filled and loaded before the form opens, so that there is a server to show
    // once the connectivity reason is chosen.
    harness.catalogue.list = servers([['de-1', 'Berlin', ['All']]]);
    await harness.serverController.getAllServers();
    await showApp();
    await openForm();
    expect(screen.queryByText('Berlin')).toBeNull();

    await tap('Connectivity issue');
    expect(screen.getByText('Berlin')).toBeTruthy();
    // Wi-Fi is selected without a tap. Choosing mobile data must then clear it, which shows the
    // two options to be exclusive.
    expect(chip('Wi-Fi').getAttribute('aria-checked')).toBe('true');
    await tap('Mobile data');
    expect(chip('Wi-Fi').getAttribute('aria-checked')).toBe('false');

    await tap('Missing server location');
    expect(screen.queryByText('Berlin')).toBeNull();
    expect(screen.getByRole('button', { name: 'Select a country' })).toBeTruthy();
  });

  it('over an empty catalogue shows that there is no server and still sends the report', async () => {
    await showApp();
    // The flag preselects the connectivity reason, so the server row and network options appear
    // without tapping a chip.
    await openForm({ isConnectionIssue: true });
    expect(screen.getByText('No server available')).toBeTruthy();

    fireEvent.change(screen.getByRole('textbox', { name: 'How can we improve?' }), {
      target: { value: 'nothing connects' },
    });
    // Awaiting a resolved promise inside act lets pending promise callbacks and their state
    // updates run before the assertions.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
      await Promise.resolve();
    });
    // With no server selected the address is null, and the network type is the label on screen,
    // "Wi-Fi", not its translation key "wifi".
    expect(review.feedback).toEqual([
      {
        reason: 'Connectivity issue',
        review: 'nothing connects',
        ip_address: null,
        network_type: 'Wi-Fi',
      },
    ]);
    await waitFor(() => {
      expect(currentRoute()).toBe('/');
    });
  });

  it('picks a country from a search and resets the search when the sheet closes', async () => {
    await showApp();
    await openForm();
    await tap('Missing server location');
    fireEvent.click(screen.getByRole('button', { name: 'Select a country' }));

    // Searched by heading role because the button on the form behind carries the same text.
    const sheet = await screen.findByRole('heading', { name: 'Select a country' });
    // Queries are limited to the modal: the reason chips on the form are radios too and would
    // otherwise be counted among the country rows.
    const modal = sheet.closest('ion-modal') as HTMLElement;
    fireEvent.change(within(modal).getByRole('searchbox'), { target: { value: 'aland' } });
    // The search ignores case and diacritics and matches inside words: "aland" finds "Åland" and
    // also the end of "Zealand".
    expect(
      within(modal)
        .getAllByRole('radio')
        .map((row) => row.textContent),
    ).toEqual(['Åland Islands', 'New Zealand']);

    fireEvent.click(within(modal).getByRole('radio', { name: 'Åland Islands' }));
    await waitFor(() => {
      expect(modal.isConnected).toBe(false);
    });
    // The full table of 129 countries is back after the search had cut it to two, while the picked
    // country stays selected.
    expect(FeedbackController.find().filteredCountries).toHaveLength(129);
    expect(await screen.findByRole('button', { name: 'Åland Islands' })).toBeTruthy();
  });
});

describe('FeedbackDalog', () => {
  it('"give_feedback" closes the dialog and opens the form about the selected server', async () => {
    // Set before the dialog appears, so the form it opens has a selected server to show.
    harness.controller.vpnConfig = testServer({ name: 'Tokyo 2', city: 'Tokyo' });
    await showApp();
    act(() => {
      showFeedbackDialog();
    });
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText('Error connecting to the VPN')).toBeTruthy();

    fireEvent.click(within(dialog).getByRole('button', { name: 'Give feedback' }));
    await screen.findByText('Please take a moment to tell us how we can improve.');
    // Checked without a wait: by the time the form is visible, the dialog must already be out of
    // the document.
    expect(dialog.isConnected).toBe(false);
    expect(currentRoute()).toBe('/feedback');
    expect(chip('Connectivity issue').getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText('Tokyo 2')).toBeTruthy();
  });

  it('opens once however often the watchdog asks', async () => {
    await showApp();
    // Both requests are made in the same synchronous block, so the second arrives before the test
    // has waited for the first dialog to appear.
    act(() => {
      showFeedbackDialog();
      showFeedbackDialog();
    });
    await screen.findByRole('alertdialog');
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Maybe later' }));
    await waitFor(() => {
      expect(screen.queryByRole('alertdialog')).toBeNull();
    });
    expect(currentRoute()).toBe('/');
  });
});

describe('RateUsSheet', () => {
  function stars(value: number): void {
    fireEvent.click(screen.getByRole('radio', { name: String(value) }));
  }
  // A function rather than a stored element, because the box is unmounted at four stars and
  // mounted anew below that. The query gives null when the box is absent instead of throwing.
  const comment = () => screen.queryByRole('textbox', { name: 'Add a comment' });

  it('keeps the comment while a high rating hides its box', () => {
    render(<RateUsSheet onClose={() => Promise.resolve()} />);
    expect(comment()).toBeTruthy();
    stars(2);
    fireEvent.change(comment() as HTMLElement, { target: { value: 'slow in the evening' } });
    stars(4);
    expect(comment()).toBeNull();
    stars(2);
    expect((comment() as HTMLTextAreaElement).value).toBe('slow in the evening');
  });

  // The rows follow the order of checks in rateUsSubmission. Four stars with text still goes to
  // the store; no stars and no text asks for the text first; three spaces count as a comment,
  // since the length is tested before trimming, and are sent as an empty string. A declined review
  // closes the sheet, an unsent one leaves it open.
  it.each([
    { rating: 5, text: '', closes: true, reviews: [], visits: 1, toasts: [] },
    { rating: 4, text: 'typed earlier', closes: true, reviews: [], visits: 1, toasts: [] },
    {
      rating: 0,
      text: '',
      closes: false,
      reviews: [],
      visits: 0,
      toasts: ['Please write your review'],
    },
    {
      rating: 0,
      text: 'hi',
      closes: false,
      reviews: [],
      visits: 0,
      toasts: ['Please select rating'],
    },
    {
      rating: 2,
      text: '  too slow \n',
      closes: true,
      reviews: [[2, 'too slow']],
      visits: 0,
      toasts: [],
    },
    { rating: 3, text: '   ', closes: true, reviews: [[3, '']], visits: 0, toasts: [] },
    {
      rating: 2,
      text: 'declined',
      outcome: 'declined' as const,
      closes: true,
      reviews: [[2, 'declined']],
      visits: 0,
      toasts: [],
    },
    {
      rating: 1,
      text: 'never answered',
      outcome: 'unsent' as const,
      closes: false,
      reviews: [[1, 'never answered']],
      visits: 0,
      toasts: [],
    },
  ])(
    'submits $rating stars with $text',
    async ({ rating, text, outcome, closes, reviews, visits, toasts }) => {
      // Rows without an outcome behave as accepted.
      review.reviewOutcome = outcome ?? 'accepted';
      let closed = 0;
      render(
        <RateUsSheet
          onClose={() => {
            closed += 1;
            return Promise.resolve();
          }}
        />,
      );
      // Typing has to come before the stars: a rating of 4 removes the box, and there would be
      // nothing to type into.
      if (text !== '') fireEvent.change(comment() as HTMLElement, { target: { value: text } });
      if (rating > 0) stars(rating);
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
        await Promise.resolve();
      });
      expect(review.reviews).toEqual(reviews);
      expect(review.storeVisits).toBe(visits);
      // Only toast entries are compared, so other overlay calls do not affect the result.
      expect(harness.overlay.calls.filter((call) => call.startsWith('toast '))).toEqual(
        toasts.map((toast) => `toast ${toast}`),
      );
      // Counting, instead of keeping a flag, also catches a sheet that closes twice.
      expect(closed).toBe(closes ? 1 : 0);
      // Still open: the text stays for another try.
      if (!closes && rating > 0 && rating < 4) {
        expect((comment() as HTMLTextAreaElement).value).toBe(text);
      }
    },
  );
});
