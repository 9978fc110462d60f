export * from './YarvoVpnLinkDialog';
export * from './YarvoVpnPrompt';
export * from './YarvoVpnScreen';
