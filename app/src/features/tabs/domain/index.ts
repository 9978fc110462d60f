export * from '../data/browserTabModel';
export * from '../data/browserState';
export * from '../data/tabGroupModel';
export * from './closedTabs';
export * from './incognitoPages';
export * from './tabsRepository';
export * from './tabList';
export * from './tabListController';
