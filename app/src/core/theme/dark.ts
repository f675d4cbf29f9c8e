import { dividerColorDark } from '../utils/colors';
import { light } from './light';
import type { ThemeData } from './theme-data';

const background = '#101828';
const text = '#DADADA';
const hint = '#A4A6A4';
const card = '#171F2F';
/** Error colour of the dark scheme generated from the brand seed. */
const error = '#FFB4AB';

/** The light theme with only the dark table's differences applied. */
export const dark: ThemeData = Object.freeze({
  ...light,
  brightness: 'dark',
  colorScheme: { ...light.colorScheme, error, outline: dividerColorDark },
  background,
  card,
  hint,
  readable: {
    ...light.readable,
    hint,
    dialogHint: hint,
    cardHint: hint,
    primaryText: light.colorScheme.primary,
    dimFigure: hint,
    cancelText: '#209899',
    noticeAction: '#26A7A8',
    gaugeLabel: '#9E9E9E',
    stageLabel: { connected: '#1F9293', connecting: '#FF9D23', idle: '#A5BFCC' },
    disabledText: hint,
    dialogAction: '#229495',
  },
  disabled: hint,
  shadow: '#D1D1D1',
  divider: { ...light.divider, color: dividerColorDark },
  textColor: text,
  icon: { ...light.icon, color: '#98A2B3' },
  // The icons need to stand out on the dark bar; the text colour does.
  appBar: { ...light.appBar, background, iconColor: text, titleColor: text },
  // On the dark page the brand colour itself reads at 4.72:1.
  outlinedButton: { ...light.outlinedButton, textColor: light.colorScheme.primary },
  input: {
    ...light.input,
    fill: card,
    hintColor: hint,
    enabledBorder: dividerColorDark,
    errorBorder: error,
  },
  dropdown: {
    ...light.dropdown,
    menuBackground: card,
    surfaceTint: dividerColorDark,
    menuRadius: null,
  },
  dialog: { ...light.dialog, background: card },
  bottomSheet: { ...light.bottomSheet, background },
} satisfies ThemeData);
