export * from './BrowserScreen';
