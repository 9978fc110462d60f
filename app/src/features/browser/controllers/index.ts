export * from './browserNotifier';
export * from './browserProvider';
export * from './browsingDataService';
export * from './pageZoom';
export * from './tabSessions';
