export * from './BookmarksSheet';
