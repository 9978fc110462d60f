export * from '../data/historyItemModel';
export * from './historyNotifier';
export * from './historyRepository';
