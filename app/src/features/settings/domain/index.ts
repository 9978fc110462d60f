export * from './settingsNotifier';
