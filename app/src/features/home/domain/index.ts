export * from './vpnSubscriptionNotifier';
