import type { TextStyleName } from './text-theme';

/**
 * One theme as plain data. Lengths are in scaled units unless named otherwise; colours are CSS
 * colours. The component builders turn this into CSS custom properties.
 */
export interface ThemeData {
  readonly brightness: 'light' | 'dark';
  readonly colorScheme: {
    readonly primary: string;
    readonly onPrimary: string;
    readonly secondary: string;
    readonly error: string;
    readonly outline: string;
    readonly surface: string;
  };
  readonly background: string;
  readonly card: string;
  readonly hint: string;
  /**
   * Text colours that must read at 4.5:1 where they sit, each darkened (light theme) only as far as
   * that takes; the dark theme keeps the colours they replace, which already read.
   */
  readonly readable: {
    /** Captions in the hint colour on the page background. */
    readonly hint: string;
    /** The hint colour on a dialog's background. */
    readonly dialogHint: string;
    /** The hint colour on the report's cards. */
    readonly cardHint: string;
    /** The brand colour as text on the page: links, "Connection secured". */
    readonly primaryText: string;
    /** The dimmed leading digits of the remaining time (large text: 3:1). */
    readonly dimFigure: string;
    /** The speed test's cancel label, on its faint brand-coloured fill. */
    readonly cancelText: string;
    /** A notice's action, on a card or on the error notice's tint. */
    readonly noticeAction: string;
    /** The speed gauge's scale figures and captions. */
    readonly gaugeLabel: string;
    /** The stage under the connect button, by how the stage looks. */
    readonly stageLabel: {
      readonly connected: string;
      readonly connecting: string;
      readonly idle: string;
    };
    /** The selected tab's fill, under white text. */
    readonly selectedTab: string;
    /** The disabled grey as text: the city under a server in the feedback form. */
    readonly disabledText: string;
    /** A dialog's text buttons, in the brand colour on the dialog's background. */
    readonly dialogAction: string;
  };
  readonly disabled: string;
  readonly shadow: string;
  /** Thickness in logical pixels. */
  readonly divider: { readonly color: string; readonly thickness: number };
  readonly textColor: string;
  readonly icon: { readonly color: string; readonly size: number };
  readonly appBar: {
    readonly background: string;
    readonly iconColor: string;
    readonly titleStyle: TextStyleName;
    readonly titleColor: string;
    readonly titleSpacing: number;
  };
  readonly filledButton: {
    readonly minHeight: number;
    readonly radius: number;
    readonly background: string;
    readonly textColor: string;
    readonly textStyle: TextStyleName;
    readonly textWeight: number;
  };
  readonly outlinedButton: {
    readonly minHeight: number;
    readonly radius: number;
    readonly textColor: string;
    readonly textStyle: TextStyleName;
  };
  readonly textButton: { readonly textStyle: TextStyleName };
  readonly input: {
    readonly padding: number;
    readonly fill: string;
    readonly hintColor: string;
    readonly hintStyle: TextStyleName;
    readonly errorStyle: TextStyleName;
    readonly radius: number;
    readonly borderWidth: number;
    readonly enabledBorder: string;
    readonly focusedBorder: string;
    readonly disabledBorder: string;
    readonly errorBorder: string;
  };
  readonly dropdown: {
    readonly textStyle: TextStyleName;
    readonly menuBackground: string;
    readonly surfaceTint: string;
    /** None keeps the toolkit's own menu shape. */
    readonly menuRadius: number | null;
  };
  readonly dialog: {
    readonly background: string;
    readonly radius: number;
    /** Space to the screen edges on every side. */
    readonly inset: number;
  };
  readonly bottomSheet: {
    readonly background: string;
    /** Top corners only; the bottom ones stay square. */
    readonly radius: number;
  };
}
