/** Follow the device's light or dark setting, or stay light or dark. In the order of the picker. */
export const themeModes = ['system', 'light', 'dark'] as const;

export type ThemeMode = (typeof themeModes)[number];
