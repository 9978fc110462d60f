export * from '../data/bookmarkModel';
export * from './bookmarksNotifier';
export * from './bookmarksRepository';
