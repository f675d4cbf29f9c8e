import { Controller } from '@/core/di/controller';
import { registry } from '@/core/di/registry';
import { devLog } from '@/core/utils/dev-log';
import type { VpnServer } from '@/features/servers/data/model/vpn-server';
import type { IpAddress } from '@/features/splash/data/model/ip-address';
import { Country } from '../../data/model/country';
import { FeedbackBody, serverSeparator } from '../../data/model/feedback-body';
import { FeedbackReason, FeedbackReasonType } from '../../data/model/feedback-reason';

/** What the form reads from other features and how it reports; the view wires the real ones. */
export interface FeedbackControllerDependencies {
  /** The catalogue as the server controller holds it now. */
  servers(): readonly VpnServer[];
  /** The VPN controller's selected server. */
  selectedVpnServer(): VpnServer | undefined;
  /** The splash controller's public address, read when the report is sent. */
  ipAddress(): IpAddress | undefined;
  saveFeedback(body: FeedbackBody): Promise<boolean>;
  translate(key: string): string;
  showToast(message: string): void;
  /** Closes the form after a report was accepted. */
  close(): void;
}

/** The label sent before the user picks a network type: the Wi-Fi option's own label. */
export const initialNetworkTypeKey = 'wifi';

/** The state of one opening of the feedback form; the screen makes a fresh one each time. */
export class FeedbackController extends Controller {
  static find(): FeedbackController {
    return registry.find(FeedbackController);
  }

  readonly reasons: readonly FeedbackReason[] = FeedbackReason.getFeedbackReasons();
  private _selectedReason: FeedbackReason | undefined;
  private _selectedServer: VpnServer | undefined;
  private _selectedCountry: Country | undefined;
  private _selectedNetworkType: string;
  private _filteredCountries: readonly Country[] = Country.countries;
  private _feedbackText = '';

  constructor(
    readonly isConnectionIssue: boolean,
    private readonly deps: FeedbackControllerDependencies,
  ) {
    super();
    const firstServer = deps.servers()[0];
    if (isConnectionIssue) {
      this._selectedReason = this.reasons.find(
        (reason) => reason.type === FeedbackReasonType.connectivity,
      );
      this._selectedServer = deps.selectedVpnServer() ?? firstServer;
    } else {
      this._selectedServer = firstServer;
    }
    // The label of the Wi-Fi option as the user reads it ("Wi-Fi" in English), so the option
    // shown as chosen is the one sent, in every language.
    this._selectedNetworkType = deps.translate(initialNetworkTypeKey);
  }

  get selectedReason(): FeedbackReason | undefined {
    return this._selectedReason;
  }

  set selectedReason(reason: FeedbackReason | undefined) {
    this._selectedReason = reason;
    this.notify();
  }

  /** Absent while the catalogue is empty. */
  get selectedServer(): VpnServer | undefined {
    return this._selectedServer;
  }

  set selectedServer(server: VpnServer | undefined) {
    this._selectedServer = server;
    this.notify();
  }

  get selectedCountry(): Country | undefined {
    return this._selectedCountry;
  }

  set selectedCountry(country: Country | undefined) {
    this._selectedCountry = country;
    this.notify();
  }

  get selectedNetworkType(): string {
    return this._selectedNetworkType;
  }

  set selectedNetworkType(label: string) {
    this._selectedNetworkType = label;
    devLog(`selectedNetworkType: ${label}`);
    this.notify();
  }

  /** Rows of the country table, the same objects, that match the last search. */
  get filteredCountries(): readonly Country[] {
    return this._filteredCountries;
  }

  get feedbackText(): string {
    return this._feedbackText;
  }

  set feedbackText(text: string) {
    this._feedbackText = text;
    this.notify();
  }

  /** The servers the server sheet offers, live: the catalogue may arrive while the form is open. */
  get servers(): readonly VpnServer[] {
    return this.deps.servers();
  }

  get isConnectivity(): boolean {
    return this._selectedReason?.type === FeedbackReasonType.connectivity;
  }

  get isMissingServer(): boolean {
    return this._selectedReason?.type === FeedbackReasonType.missingServer;
  }

  searchCountry(query: string): void {
    this._filteredCountries = Country.search(query);
    this.notify();
  }

  /** Checks the entries in order and names the first missing one; a complete form is sent. */
  async saveFeedback(): Promise<void> {
    const reason = this._selectedReason;
    if (reason === undefined) {
      this.warn('please_select_a_reason');
      return;
    }
    if (reason.type === FeedbackReasonType.missingServer && this._selectedCountry === undefined) {
      this.warn('please_select_a_country');
      return;
    }
    // Only an empty text is missing: spaces are the user's words too.
    if (this._feedbackText.length === 0) {
      this.warn('please_tell_us_how_can_we_improve?');
      return;
    }
    const accepted = await this.deps.saveFeedback(this.buildBody(reason));
    // A refused report keeps the form as it is, so the user can try again.
    if (accepted) this.deps.close();
  }

  private warn(key: string): void {
    this.deps.showToast(this.deps.translate(key));
  }

  private buildBody(reason: FeedbackReason): FeedbackBody {
    const connectivity = reason.type === FeedbackReasonType.connectivity;
    const server = this._selectedServer;
    return new FeedbackBody({
      reason: this.deps.translate(reason.title),
      review: this._feedbackText,
      // Kept whatever the reason: a country picked before switching reasons is still sent.
      country: this._selectedCountry?.name,
      networkType: connectivity ? this._selectedNetworkType : undefined,
      server:
        connectivity && server !== undefined
          ? `${server.name}${serverSeparator}${server.city}`
          : undefined,
      ipAddress: this.deps.ipAddress(),
    });
  }
}
