/*
 * Runs the review controller against a real HTTP server on loopback, with in-memory doubles for
 * storage, the overlay and the URL opener. A submission test sets `answer`, gets a controller from
 * start(), calls it, and then compares the requests in `seen`, the events in `overlay` and what
 * reached `backend`. beforeEach renews the records and `openUrl`, while start() renews the
 * registry and the backend. `answer` keeps its last value between tests, so a test that depends on
 * the reply has to set it first.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '@/core/api/api-client';
import { ApiClientInterface } from '@/core/api/api-client.interface';
import { registry } from '@/core/di/registry';
import { MemoryKeyValueBackend } from '@/core/storage/key-value-backend';
import { KeyValueStore } from '@/core/storage/key-value-store';
import { storedKeys } from '@/core/storage/stored-keys';
import { Overlay } from '@/core/widgets/overlay';
import { installOverlay } from '@/core/widgets/snackbar';
import { VpnBinding } from '@/features/home/domain/binding/vpn-binding';
import { FeedbackDialogOpener } from '@/features/home/domain/service/feedback-dialog-opener';
import { ReportBinding } from '@/features/report/domain/binding/report-binding';
import { RateUsSheetOpener } from '@/features/report/domain/service/rate-us-sheet-opener';
import { ReviewStatusSource } from '@/features/report/domain/service/review-status-source';
import { IpAddress } from '@/features/splash/data/model/ip-address';
import { FeedbackBody } from './data/model/feedback-body';
import { ReviewBinding } from './domain/binding/review-binding';
import { ReviewController } from './presentation/controller/review-controller';
import { FeedbackDalogOpener, RateUsSheetDialogOpener } from './presentation/view/dialog-openers';
import {
  closeServer,
  listenOnLoopback,
  readBody,
  refusedLoopbackOrigin,
} from '../../../test/loopback-http';

/**
 * What the server got of one request; the list keeps arrival order, so comparing it as a whole
 * also shows that nothing more was sent.
 */
interface Seen {
  method: string;
  url: string;
  body: string;
}

let server: Server;
let origin: string;
let refusedOrigin: string;
/**
 * Read when a reply is written, not when the server starts, so tests can change it while one
 * server runs for the whole file.
 */
let answer: { status: number; body: string };
let seen: Seen[];

/** Records what the user sees: loading shown and closed, toasts in order. */
class RecordingOverlay extends Overlay {
  /**
   * One list for all kinds of event, so a test can check their order, such as the dismissal before
   * the toast.
   */
  readonly events: string[] = [];
  showToast(message: string): void {
    this.events.push(`toast:${message}`);
  }
  showLoading(): void {
    this.events.push('loading');
  }
  dismiss(): void {
    this.events.push('dismiss');
  }
  /**
   * Drops the six characters of the prefix, so `toast:Thanks` gives `Thanks`; a toast without text
   * would still count, as an empty entry.
   */
  get toasts(): string[] {
    return this.events.filter((e) => e.startsWith('toast:')).map((e) => e.slice(6));
  }
}

beforeAll(async () => {
  server = createServer((req, res) => {
    // The body is read to its end before the request is recorded and answered, so `seen` holds the
    // request by the time the client has its reply.
    void readBody(req).then((body) => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', body });
      res.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(answer.body);
    });
  });
  origin = await listenOnLoopback(server);
  refusedOrigin = await refusedLoopbackOrigin();
});

afterAll(() => closeServer(server));

/**
 * Held outside start() so that storedReviewed() can open a second store on it and a test can make
 * its writes fail.
 */
let backend: MemoryKeyValueBackend;
let overlay: RecordingOverlay;
let opened: string[];
let openUrl: (url: string) => Promise<unknown>;

type Seed = (store: KeyValueStore) => Promise<unknown>;

async function start(base = origin, seed?: Seed): Promise<ReviewController> {
  // The order counts: the reset drops the previous test's controller, and the seed is written
  // before the new one exists, like data left by an earlier run.
  registry.reset();
  backend = new MemoryKeyValueBackend();
  const store = await KeyValueStore.create(backend);
  await seed?.(store);
  registry.put(KeyValueStore, store);
  // Both base addresses lead to the same server, so a client that moves on to the second one meets
  // the same `answer` there.
  registry.put(ApiClientInterface, new ApiClient({ baseUrls: [`${base}/api/`, `${base}/api/`] }));
  // `openUrl` is looked up at each call instead of being captured, so replacing the variable works
  // before and after start().
  new ReviewBinding({
    service: { openUrl: (url) => openUrl(url) },
  }).dependencies();
  return ReviewController.find();
}

/** The flag as a fresh start reads it back from what reached the backend. */
async function storedReviewed(): Promise<boolean | undefined> {
  // A new store is built over the same backend, so a flag that stayed in the first store's memory
  // would come back undefined.
  return (await KeyValueStore.create(backend)).readBoolean(storedKeys.reviewed.name);
}

beforeEach(() => {
  seen = [];
  overlay = new RecordingOverlay();
  installOverlay(overlay);
  opened = [];
  openUrl = (url) => {
    opened.push(url);
    return Promise.resolve(true);
  };
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

describe('review submission', () => {
  // Acceptance hangs on the number 1 in the body: the text "1", a list and plain text are declined
  // although HTTP says 200. An error status gives `unsent` instead. A 422 shows the service's own
  // message, while a 429 shows a fixed key in its place.
  it.each([
    ['status 1', 201, '{"status":1,"message":"Thanks"}', ['Thanks'], 'accepted'],
    ['status 0', 200, '{"status":0,"message":"Try later"}', ['Try later'], 'declined'],
    ['the text "1"', 200, '{"status":"1","message":"Odd"}', ['Odd'], 'declined'],
    ['status 1 without a message', 200, '{"status":1}', [], 'accepted'],
    ['a body that is not JSON', 200, 'ok', [], 'declined'],
    ['a JSON list', 200, '[1]', [], 'declined'],
    [
      'a refusal in the error format',
      422,
      '{"errors":[{"message":"Too long"}]}',
      ['Too long'],
      'unsent',
    ],
    [
      'a limit reached',
      429,
      '{"errors":[{"message":"Too many requests"}]}',
      ['too_many_requests_try_again_later'],
      'unsent',
    ],
  ])('answered with %s', async (_case, status, body, toasts, outcome) => {
    answer = { status, body };
    const controller = await start();
    const notified = vi.fn();
    controller.subscribe(notified);
    // Only `accepted` may set the flag, notify once and write to storage. Otherwise the stored
    // value has to be undefined rather than false, which shows that nothing was written.
    const reviewed = outcome === 'accepted';

    await expect(controller.saveReview(2, 'slow at night')).resolves.toBe(outcome);

    expect(seen).toEqual([
      { method: 'POST', url: '/api/review/store', body: '{"rating":2,"review":"slow at night"}' },
    ]);
    expect(overlay.events[0]).toBe('loading');
    // Only its presence is checked here, not its place relative to the toast.
    expect(overlay.events).toContain('dismiss');
    expect(overlay.toasts).toEqual(toasts);
    expect(controller.isReviewed).toBe(reviewed);
    expect(notified).toHaveBeenCalledTimes(reviewed ? 1 : 0);
    expect(await storedReviewed()).toBe(reviewed ? true : undefined);
  });

  it('stores nothing when the service cannot be reached', async () => {
    const controller = await start(refusedOrigin);
    await controller.saveReview(1, 'x');
    expect(overlay.toasts).toEqual([]);
    expect(overlay.events).toEqual(['loading', 'dismiss']);
    expect(controller.isReviewed).toBe(false);
    // Stricter than checking the flag: not even a `false` may have been written.
    expect(backend.pairs.size).toBe(0);
  });
});

describe('feedback submission', () => {
  // The expected request is computed from the same toJson(), so the comparison is about this text
  // going out unchanged.
  const body = new FeedbackBody({
    reason: 'Connectivity issue',
    review: '  drops  ',
    networkType: 'Wi-Fi',
    server: 'Germany  •  Berlin',
    ipAddress: IpAddress.fromJson({ ip: '203.0.113.7' }),
  });

  it('posts the report as its JSON text and confirms it without reading the answer', async () => {
    // Unreadable text still counts as success here, unlike in saveReview, where a body that is not
    // JSON is declined.
    answer = { status: 201, body: 'not even JSON' };
    const controller = await start();
    await expect(controller.saveFeedback(body)).resolves.toBe(true);
    expect(seen).toEqual([
      { method: 'POST', url: '/api/feedback/store', body: JSON.stringify(body.toJson()) },
    ]);
    expect(overlay.events).toEqual(['loading', 'dismiss', 'toast:feedback_submitted_successfully']);
  });

  // A 503 with an empty body gives no toast, so there the false result is what tells the caller of
  // the failure.
  it.each([
    ['a refusal', 422, '{"errors":[{"message":"review is too long"}]}', ['review is too long']],
    ['a server error at both addresses', 503, '', []],
    [
      'a limit reached',
      429,
      '{"errors":[{"message":"Too many requests"}]}',
      ['too_many_requests_try_again_later'],
    ],
  ])('reports %s as not accepted', async (_case, status, text, toasts) => {
    answer = { status, body: text };
    const controller = await start();
    await expect(controller.saveFeedback(body)).resolves.toBe(false);
    expect(overlay.toasts).toEqual(toasts);
    expect(controller.isReviewed).toBe(false);
  });
});

describe('binding', () => {
  it('puts the form, the rating sheet and this controller ahead of the stand-ins of later bindings', async () => {
    const controller = await start();
    // start() has already run ReviewBinding. VpnBinding then leaves its openers alone because it
    // registers its own only under keys that are still free.
    new VpnBinding().dependencies();
    new ReportBinding().dependencies();
    expect(registry.find(FeedbackDialogOpener)).toBeInstanceOf(FeedbackDalogOpener);
    expect(registry.find(RateUsSheetOpener)).toBeInstanceOf(RateUsSheetDialogOpener);
    // Looked up before setReviewed() and read after it, so the source has to follow the controller
    // rather than hold the value it had at lookup.
    const status = registry.find(ReviewStatusSource);
    await controller.setReviewed();
    expect(status.isReviewed).toBe(true);
  });
});

describe('reviewed flag', () => {
  it.each<[string, Seed | undefined, boolean]>([
    ['a fresh installation', undefined, false],
    ['a stored review', (store) => store.writeBoolean(storedKeys.reviewed.name, true), true],
    ['a value of another type', (store) => store.writeText(storedKeys.reviewed.name, 'yes'), false],
  ])('checkReviewed on %s reads the flag and notifies', async (_case, seed, reviewed) => {
    const controller = await start(origin, seed);
    const notified = vi.fn();
    controller.subscribe(notified);
    controller.checkReviewed();
    expect(controller.isReviewed).toBe(reviewed);
    // One notification is expected even when the flag reads false, so subscribers hear of the
    // check whatever it found.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('opens the store page and counts the visit as a review, even when nothing could open it', async () => {
    // Notes the address and then rejects, so the test covers a failed opening and can still
    // inspect the page asked for.
    openUrl = (url) => {
      opened.push(url);
      return Promise.reject(new Error('no browser'));
    };
    const controller = await start();
    controller.launchStore();
    // launchStore() is not awaited, so the flag is polled until the work it started has set it.
    await vi.waitFor(() => {
      expect(controller.isReviewed).toBe(true);
    });
    expect(opened).toHaveLength(1);
    const page = new URL(opened[0] ?? '');
    expect(page.pathname).toBe('/store/apps/details');
    // The query is compared as a whole list, so an extra parameter would fail the test too.
    expect([...page.searchParams]).toEqual([['id', 'kelvo.secure.vpn.proxy.master']]);
    expect(await storedReviewed()).toBe(true);
    expect(seen).toEqual([]);
  });

  it('keeps isReviewed when the flag cannot be written', async () => {
    const controller = await start();
    // Switched on after start(), so the setup itself is not affected. setReviewed() then has to
    // resolve rather than reject, and leave the flag as it was.
    backend.failWrites = true;
    await controller.setReviewed();
    expect(controller.isReviewed).toBe(false);
  });
});
