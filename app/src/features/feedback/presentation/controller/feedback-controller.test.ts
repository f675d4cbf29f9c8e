/*
 * Checks the form's controller against fakes that record toasts, sent reports and closings,
 * without a screen or a network. Each test opens a form, sets its entries through the controller's
 * setters and then looks at the recorders or at the controller's state. The cases cover the order
 * of the validation, the contents of the report, the starting state for both ways of opening, and
 * the country search.
 */
import { describe, expect, it, vi } from 'vitest';
import { VpnServer } from '@/features/servers/data/model/vpn-server';
import { IpAddress } from '@/features/splash/data/model/ip-address';
import { Country } from '../../data/model/country';
import type { FeedbackBody, FeedbackJson } from '../../data/model/feedback-body';
import { FeedbackController, type FeedbackControllerDependencies } from './feedback-controller';

/**
 * The name also serves as id and country, so two servers in one test need different names to be
 * told apart.
 */
function server(name: string, city: string): VpnServer {
  return new VpnServer({
    id: name,
    name,
    flag: 'de',
    country: name,
    city,
    slug: name.toLowerCase(),
    status: 1n,
    hasTcp: true,
    hasUdp: true,
    serverIp: '192.0.2.1',
    category: ['All'],
    isDefault: false,
  });
}

/**
 * The order matters: Germany comes first and is therefore the server a form starts with, while
 * Japan is the one a test picks to show that a choice replaces that default.
 */
const catalogue = [server('Germany', 'Berlin'), server('Japan', 'Tokyo')];
const address = IpAddress.fromJson({ ip: '203.0.113.7' });

/** Translations in the shape of a real table: the chip texts differ from their keys. */
const texts: Record<string, string> = {
  app_crashes: 'App crashes',
  connectivity_issue: 'Connectivity issue',
  missing_server_location: 'Missing server location',
  other: 'Other',
  wifi: 'WLAN',
};

/**
 * What a test holds of one opened form. The arrays are the same ones the fakes push into, so they
 * can be read after each step, and accept sets the answer for submissions made from then on.
 */
interface Harness {
  controller: FeedbackController;
  toasts: string[];
  sent: FeedbackJson[];
  close: ReturnType<typeof vi.fn>;
  accept: (accepted: boolean) => void;
}

/**
 * Builds a form over the fakes. Overrides are spread last and are in place before the constructor
 * reads the servers and the selected server, so they shape the starting state too.
 */
function open(
  isConnectionIssue: boolean,
  overrides: Partial<FeedbackControllerDependencies> = {},
): Harness {
  const toasts: string[] = [];
  const sent: FeedbackJson[] = [];
  // Read when a report is sent, not when the form is built, which lets accept(false) take effect
  // on a form that is already open.
  let accepted = true;
  const close = vi.fn();
  const controller = new FeedbackController(isConnectionIssue, {
    servers: () => catalogue,
    selectedVpnServer: () => undefined,
    ipAddress: () => address,
    saveFeedback: (body: FeedbackBody) => {
      // Recorded before the answer is given, so a refused report is counted as sent as well.
      // Keeping the JSON lets the tests compare the fields that leave the form.
      sent.push(body.toJson());
      return Promise.resolve(accepted);
    },
    // A key without an entry comes back unchanged. That is why the validation cases expect bare
    // keys as toasts, while the sent reasons are texts such as "Connectivity issue".
    translate: (key) => texts[key] ?? key,
    showToast: (message) => toasts.push(message),
    close,
    ...overrides,
  });
  return {
    controller,
    toasts,
    sent,
    close,
    accept: (value) => {
      accepted = value;
    },
  };
}

/**
 * Takes the chip from this form's own list, as the screen does, because each form has its own
 * objects. It throws on an unknown title: an undefined result would quietly turn the test into a
 * "no reason" case.
 */
function reason(controller: FeedbackController, title: string) {
  const found = controller.reasons.find((candidate) => candidate.title === title);
  if (!found) throw new Error(`no reason ${title}`);
  return found;
}

/**
 * Returns the row of the shared table itself, so a later call gives the same object and toBe can
 * compare them.
 */
const japan = () => Country.countries.find((country) => country.code === 'jp');

describe('FeedbackController validation', () => {
  // The columns are the case name, the chip's title, whether a country is picked, the text, and
  // the expected toast, where undefined means the report is sent. Rows with several gaps fix the
  // order reason, country, text: a missing server with neither country nor text asks for the
  // country alone.
  it.each<[string, string | undefined, boolean, string, string | undefined]>([
    ['no reason, no text', undefined, false, '', 'please_select_a_reason'],
    ['no reason, a country and a text', undefined, true, 'slow', 'please_select_a_reason'],
    [
      'missing server, no country, no text',
      'missing_server_location',
      false,
      '',
      'please_select_a_country',
    ],
    [
      'missing server, no country, a text',
      'missing_server_location',
      false,
      'add Peru',
      'please_select_a_country',
    ],
    [
      'missing server, a country, no text',
      'missing_server_location',
      true,
      '',
      'please_tell_us_how_can_we_improve?',
    ],
    ['other, no country, no text', 'other', false, '', 'please_tell_us_how_can_we_improve?'],
    [
      'connectivity, no text',
      'connectivity_issue',
      false,
      '',
      'please_tell_us_how_can_we_improve?',
    ],
    ['other, only spaces', 'other', false, '   ', undefined],
    ['missing server, a country, a text', 'missing_server_location', true, 'x', undefined],
    ['app crashes, a text', 'app_crashes', false, 'boom', undefined],
  ])('%s: %s', async (_case, title, withCountry, text, toast) => {
    // Opened without a connection issue, so no reason is selected beforehand and the "no reason"
    // rows start from a truly empty choice.
    const form = open(false);
    const { controller } = form;
    if (title !== undefined) controller.selectedReason = reason(controller, title);
    if (withCountry) controller.selectedCountry = japan();
    controller.feedbackText = text;

    await controller.saveFeedback();

    if (toast === undefined) {
      expect(form.toasts).toEqual([]);
      expect(form.sent).toHaveLength(1);
      expect(form.close).toHaveBeenCalledTimes(1);
    } else {
      // Exactly one toast: the check stops at the first gap instead of listing them all.
      expect(form.toasts).toEqual([toast]);
      expect(form.sent).toEqual([]);
      expect(form.close).not.toHaveBeenCalled();
    }
  });

  it('stays open with every entry when the report is not accepted', async () => {
    const form = open(false);
    const { controller } = form;
    form.accept(false);
    controller.selectedReason = reason(controller, 'missing_server_location');
    controller.selectedCountry = japan();
    controller.feedbackText = 'please add Osaka';
    await controller.saveFeedback();
    // One sent report shows that the refusal kept the form open, and not a failed validation.
    expect(form.sent).toHaveLength(1);
    expect(form.close).not.toHaveBeenCalled();
    expect(controller.selectedCountry).toBe(japan());
    expect(controller.feedbackText).toBe('please add Osaka');
  });
});

describe('FeedbackController report', () => {
  // Sets the text after configure has run, so every report here carries ' it drops '. The outer
  // spaces show that the text is sent untrimmed.
  async function send(configure: (controller: FeedbackController) => void, form = open(false)) {
    configure(form.controller);
    form.controller.feedbackText = ' it drops ';
    await form.controller.saveFeedback();
    expect(form.sent).toHaveLength(1);
    return form.sent[0];
  }

  // The first server and the Wi-Fi label are the defaults, so the expected values prove that both
  // choices were taken over. The server goes out as name, separator and city.
  it('sends a connectivity report with the network type and the server', async () => {
    const json = await send((controller) => {
      controller.selectedReason = reason(controller, 'connectivity_issue');
      controller.selectedServer = catalogue[1];
      controller.selectedNetworkType = 'Mobile data';
    });
    expect(json).toEqual({
      reason: 'Connectivity issue',
      review: ' it drops ',
      ip_address: address.toJson(),
      network_type: 'Mobile data',
      server: 'Japan  •  Tokyo',
    });
  });

  it('still sends a country picked before the reason changed, and no connectivity details', async () => {
    const json = await send((controller) => {
      controller.selectedReason = reason(controller, 'missing_server_location');
      controller.selectedCountry = japan();
      // Changing the reason leaves the country in place. The form still holds its default server
      // and network type too, but those are sent for the connectivity reason alone.
      controller.selectedReason = reason(controller, 'other');
    });
    expect(json).toEqual({
      reason: 'Other',
      review: ' it drops ',
      ip_address: address.toJson(),
      country: 'Japan',
    });
  });

  it('sends null for an unknown address', async () => {
    const form = open(false, { ipAddress: () => undefined });
    const json = await send((controller) => {
      controller.selectedReason = reason(controller, 'app_crashes');
    }, form);
    expect(json?.ip_address).toBeNull();
  });

  it('sends no server while the catalogue is empty, and the network type still', async () => {
    // With no selected server and no first entry to fall back on, the server stays undefined and
    // drops out of the report. The connectivity reason comes from the opening itself, so configure
    // has nothing to do.
    const form = open(true, { servers: () => [] });
    expect(form.controller.selectedServer).toBeUndefined();
    const json = await send(() => undefined, form);
    expect(json).toEqual({
      reason: 'Connectivity issue',
      review: ' it drops ',
      ip_address: address.toJson(),
      network_type: 'WLAN',
    });
  });
});

describe('FeedbackController opening', () => {
  it('starts empty with the first server and the Wi-Fi label of the current language', () => {
    const { controller } = open(false);
    expect(controller.selectedReason).toBeUndefined();
    expect(controller.selectedServer).toBe(catalogue[0]);
    expect(controller.selectedCountry).toBeUndefined();
    expect(controller.selectedNetworkType).toBe('WLAN');
    expect(controller.filteredCountries).toBe(Country.countries);
    expect(controller.reasons.map((entry) => entry.title)).toEqual([
      'app_crashes',
      'connectivity_issue',
      'missing_server_location',
      'other',
    ]);
  });

  // Peru is not in the catalogue, so the first row can pass only if the selected server wins over
  // the catalogue's first entry. The second row has no selected server and falls back to Germany.
  it.each([
    ['the selected server', server('Peru', 'Lima'), 'Peru'],
    ['the first catalogue entry without one', undefined, 'Germany'],
  ])('from the connection error starts on connectivity with %s', (_case, selected, name) => {
    const { controller } = open(true, { selectedVpnServer: () => selected });
    expect(controller.selectedReason?.title).toBe('connectivity_issue');
    expect(controller.isConnectivity).toBe(true);
    expect(controller.selectedServer?.name).toBe(name);
    // The selected server is a record of its own: no catalogue entry is the one selected.
    expect(catalogue.includes(controller.selectedServer as VpnServer)).toBe(selected === undefined);
  });

  it('each opening has reasons of its own', () => {
    // Shared reason objects would pass every other test, since those compare titles or stay within
    // one form.
    expect(open(false).controller.reasons[0]).not.toBe(open(false).controller.reasons[0]);
  });
});

describe('FeedbackController country search', () => {
  it('filters, notifies, and restores the whole table for an empty query', () => {
    const { controller } = open(false);
    const notified = vi.fn();
    controller.subscribe(notified);
    // The upper-case query finds both rows, so case does not matter. All three searches notify,
    // including the one that finds nothing.
    controller.searchCountry('KOREA');
    expect(controller.filteredCountries.map((country) => country.code)).toEqual(['kp', 'kr']);
    controller.searchCountry('zzz');
    expect(controller.filteredCountries).toEqual([]);
    controller.searchCountry('');
    expect(controller.filteredCountries).toBe(Country.countries);
    expect(notified).toHaveBeenCalledTimes(3);
  });
});
