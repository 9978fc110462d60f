export * from './readerTextSize';
export * from './searchSuggestionsSetting';
export * from './settingsNotifier';
export * from './siteZoomRepository';
