/** A colour family: its main colour and ten shades from light (50) to dark (900). */
export interface Swatch {
  readonly main: string;
  readonly 50: string;
  readonly 100: string;
  readonly 200: string;
  readonly 300: string;
  readonly 400: string;
  readonly 500: string;
  readonly 600: string;
  readonly 700: string;
  readonly 800: string;
  readonly 900: string;
}

/** The brand colour; the same in both themes. */
export const primaryColor = '#1F9293';

export const primaryMaterialColor: Swatch = Object.freeze({
  main: '#1F9293',
  50: '#E0F2F3',
  100: '#B3E0E2',
  200: '#80C8CA',
  300: '#4DB0B2',
  400: '#26A19F',
  500: '#219B9D',
  600: '#1F8F91',
  700: '#1A7D7F',
  800: '#166B6D',
  900: '#0D4A4A',
});

export const orangeMaterialColor: Swatch = Object.freeze({
  main: '#FF9D23',
  50: '#FFF3E0',
  100: '#FFE0B2',
  200: '#FFCC80',
  300: '#FFB74D',
  400: '#FFA726',
  500: '#FF9D23',
  600: '#FF8A1D',
  700: '#FF7518',
  800: '#FF6112',
  900: '#FF4400',
});

/** Its main colour is deliberately not one of its shades. */
export const greyMaterialColor: Swatch = Object.freeze({
  main: '#A5BFCC',
  50: '#ECEFF1',
  100: '#CFD8DC',
  200: '#B0BEC5',
  300: '#90A4AE',
  400: '#78909C',
  500: '#607D8B',
  600: '#546E7A',
  700: '#455A64',
  800: '#37474F',
  900: '#263238',
});

export const dividerColorDark = '#323D52';

/** A `#RRGGBB` colour at the given opacity (0 to 1), as a CSS colour. */
export function withOpacity(hex: string, opacity: number): string {
  const value = /^#([0-9a-f]{6})$/i.exec(hex)?.[1];
  if (value === undefined) throw new RangeError(`not a #RRGGBB colour: ${hex}`);
  const channel = (offset: number): number => parseInt(value.slice(offset, offset + 2), 16);
  return `rgba(${channel(0)}, ${channel(2)}, ${channel(4)}, ${opacity})`;
}

/** The red, green and blue channels as "r, g, b", the form Ionic's `-rgb` variables take. */
export function rgbChannels(hex: string): string {
  return withOpacity(hex, 1).slice('rgba('.length, -', 1)'.length);
}

function verticalGradient(swatch: Swatch): string {
  return `linear-gradient(to bottom, ${swatch[300]}, ${swatch[400]})`;
}

export const primaryGradient = verticalGradient(primaryMaterialColor);
export const orangeGradient = verticalGradient(orangeMaterialColor);
export const greyGradient = verticalGradient(greyMaterialColor);
export const transparentGradient = `linear-gradient(to right, ${[0.09, 0.08, 0.05]
  .map((opacity) => withOpacity('#F6F6F6', opacity))
  .join(', ')})`;

/** Engine stage texts during which a connection is being set up. */
export const connectingStatus: readonly string[] = Object.freeze([
  'connecting',
  'vpn_generate_config',
  'wait_connection',
  'authenticating',
  'assign_ip',
]);
