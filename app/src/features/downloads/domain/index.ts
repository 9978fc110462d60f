export * from '../data/downloadItemModel';
export * from './downloadFileName';
export * from './downloadsNotifier';
export * from './downloadsRepository';
export * from './saveAsQuestion';
