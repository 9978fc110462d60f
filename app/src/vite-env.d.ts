/// <reference types="vite/client" />
declare const __YARVO_SETTINGS__: Record<string, string>;
/** The package's version, as `yarvo --version` prints it. */
declare const __YARVO_VERSION__: string;

declare module 'virtual:icon-font' {
  /** Each symbol the app names, with the code point it is drawn by in the bundled icon font. */
  export const ICON_CODE_POINTS: Readonly<Record<string, number>>;
}
declare module 'virtual:icon-font.css';
