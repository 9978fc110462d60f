export * from './HistorySheet';
