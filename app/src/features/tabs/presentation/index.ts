export * from './TabsSheet';
