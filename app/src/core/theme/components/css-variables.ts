/** CSS custom properties a component builder sets on the document root. */
export type CssVariables = Readonly<Record<`--${string}`, string>>;
