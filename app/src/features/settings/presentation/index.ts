export * from './SettingsSheet';
