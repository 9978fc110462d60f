/// <reference types="vite/client" />
declare const __YARVO_SETTINGS__: Record<string, string>;
