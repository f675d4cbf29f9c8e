import { primaryColor } from '../utils/colors';
import { paddingDefault, radiusDefault, radiusLarge, spacingDefault } from '../utils/style';
import type { ThemeData } from './theme-data';

const outline = '#D0D5DD';
const fieldFill = '#F6F6F6';
const hint = '#9F9F9F';
/** Error colour of a scheme generated from the brand seed. */
const error = '#BA1A1A';

export const light: ThemeData = Object.freeze({
  brightness: 'light',
  colorScheme: {
    primary: primaryColor,
    onPrimary: '#FFFFFF',
    secondary: primaryColor,
    error,
    outline,
    surface: '#171F2F',
  },
  background: '#FFFFFF',
  card: '#F6F6F6',
  hint,
  readable: {
    hint: '#767676',
    dialogHint: '#717171',
    cardHint: '#747474',
    primaryText: '#1C8384',
    dimFigure: '#949595',
    cancelText: '#1A7A7B',
    noticeAction: '#176D6E',
    gaugeLabel: '#767676',
    stageLabel: { connected: '#1C8384', connecting: '#B16200', idle: '#527C91' },
    selectedTab: '#1C8384',
    disabledText: '#767676',
    dialogAction: '#1B7D7E',
  },
  disabled: '#B5B6B6',
  shadow: '#1A1A28',
  divider: { color: outline, thickness: 0.5 },
  textColor: '#000000',
  icon: { color: '#606060', size: 22 },
  appBar: {
    background: '#FFFFFF',
    iconColor: '#000000',
    titleStyle: 'titleLarge',
    titleColor: '#000000',
    titleSpacing: spacingDefault,
  },
  filledButton: {
    minHeight: 50,
    radius: radiusLarge,
    // The brand colour under white text reads at 3.76:1; this shade of it reaches 4.5:1.
    background: '#1C8384',
    textColor: '#FFFFFF',
    textStyle: 'bodyMedium',
    textWeight: 600,
  },
  outlinedButton: {
    minHeight: 50,
    radius: radiusLarge,
    // The brand colour reads at 3.76:1 on white; this shade of it reaches 4.5:1.
    textColor: '#1C8384',
    textStyle: 'bodyMedium',
  },
  textButton: { textStyle: 'bodyMedium' },
  input: {
    padding: paddingDefault.top,
    fill: fieldFill,
    // Placeholders: the hint grey reads at 2.45:1 on the field fill; this grey reaches 4.5:1.
    hintColor: '#717171',
    hintStyle: 'bodyMedium',
    errorStyle: 'bodySmall',
    radius: radiusDefault,
    borderWidth: 1,
    enabledBorder: outline,
    focusedBorder: primaryColor,
    disabledBorder: primaryColor,
    errorBorder: error,
  },
  dropdown: {
    textStyle: 'bodyMedium',
    menuBackground: '#F6F6F6',
    surfaceTint: outline,
    menuRadius: radiusLarge,
  },
  dialog: { background: '#F6F6F6', radius: radiusDefault, inset: 30 },
  bottomSheet: { background: '#FFFFFF', radius: radiusLarge },
} satisfies ThemeData);
