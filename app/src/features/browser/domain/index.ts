export * from './readerTextSize';
export * from './searchSuggestionsSetting';
export * from './siteZoomRepository';
